import type { Connectivity } from "../api/connectivity";
import { ScreenState } from "../screen/screen_state";

/** The "You are offline" banner: shown while the server cannot be reached, gone once it answers again. */
export class OfflineBannerState extends ScreenState {
  offline = false;
  /** A "Try again" is asking the server. */
  checking = false;

  constructor(
    private readonly connectivity: Connectivity,
    private readonly network: Pick<Window, "addEventListener" | "removeEventListener"> = window,
  ) {
    super();
    this.offline = connectivity.offline;
  }

  override initState(): void {
    this.offline = this.connectivity.offline;
    this.addDisposer(
      this.connectivity.subscribe(() => this.setState(() => (this.offline = this.connectivity.offline))),
    );
    this.addDisposer(this.connectivity.listenTo(this.network));
  }

  async _tryAgain(): Promise<void> {
    if (this.checking) return;
    this.setState(() => (this.checking = true));
    await this.connectivity.check();
    if (this.mounted) this.setState(() => (this.checking = false));
  }
}
