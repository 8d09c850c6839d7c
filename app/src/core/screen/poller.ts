import type { ScreenState } from "./screen_state";

/**
 * A load repeated every `ms` while its screen wants it. A tick is skipped while the previous one still
 * waits, so a slow network does not pile up requests. The timer is the screen's: it goes when the screen
 * closes.
 */
export class Poller {
  private cancel: (() => void) | null = null;
  private inFlight = false;

  constructor(
    private readonly screen: Pick<ScreenState, "setPeriodic">,
    private readonly ms: number,
    private readonly tick: () => Promise<void>,
  ) {}

  get isRunning(): boolean {
    return this.cancel !== null;
  }

  /** Starts the poll (once) when it is wanted, stops it when not. */
  keep(wanted: boolean): void {
    if (wanted) {
      this.cancel ??= this.screen.setPeriodic(this.ms, () => void this.run());
    } else if (this.cancel) {
      this.cancel();
      this.cancel = null;
    }
  }

  /** The screen has closed and released its timers; this one is gone too. */
  forget(): void {
    this.cancel = null;
  }

  private async run(): Promise<void> {
    if (this.inFlight) return;
    this.inFlight = true;
    try {
      await this.tick();
    } finally {
      this.inFlight = false;
    }
  }
}
