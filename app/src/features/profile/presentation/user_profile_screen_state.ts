import { errorText } from "../../../core/api/errors";
import { asObject, readInt, readObject, readText, readTextOrNull } from "../../../core/api/json";
import { debugLog } from "../../../core/debug_log";
import { ScreenState } from "../../../core/screen/screen_state";
import type { AppServices } from "../../../core/services";
import { type DateTimeValue, parseStrict } from "../../../core/time/date_time";
import type { PlainRouteName } from "../../../navigation/route_map";
import type { ImagePicker } from "../../../platform/image_picker";

const xpPerLevel = 1000;

/** The sheet and dialogs the profile asks for; the view draws them. */
export interface UserProfileScreenViews {
  /** The settings sheet; settles when it closes. */
  settings(): Promise<void>;
  /** The support address and help page; settles when the dialog closes. */
  help(email: string, website: string): Promise<void>;
  /** Asks before signing out: true for "Logout", false for "Cancel", undefined when dismissed. */
  confirmLogout(): Promise<boolean | undefined>;
}

/** The signed-in user's profile: who they are, their progress, links into the app, and sign-out. */
export class _UserProfileScreenState extends ScreenState {
  isLoading = true;
  name = "";
  email = "";
  profileImage: string | null = null;
  level = 1;
  xp = 0;
  agentCount = 0;
  createdAt: DateTimeValue | null = null;

  readonly _imagePicker: ImagePicker;

  constructor(
    private readonly services: AppServices,
    private readonly views: UserProfileScreenViews,
  ) {
    super();
    this._imagePicker = services.imagePicker;
  }

  override initState(): void {
    // The shell's other tabs open at the same moment; the dashboard reads "/auth/me" too.
    void this._loadProfile(true);
  }

  /**
   * How far through the current level, in percent (0 to just under 100). Counted on integers, so 290 XP
   * gives 29 and not 28.999… as 0.29 × 100 would.
   */
  get levelProgressPercent(): number {
    return (this._xpIntoLevel * 100) / xpPerLevel;
  }

  /** Whole percent through the current level, the fraction dropped. */
  get levelPercent(): number {
    return Math.floor(this.levelProgressPercent);
  }

  get nextLevelXp(): number {
    return this.level * xpPerLevel;
  }

  private get _xpIntoLevel(): number {
    return ((this.xp % xpPerLevel) + xpPerLevel) % xpPerLevel;
  }

  /** `shared`: the opening load, which may take the answer of an identical request on its way. */
  async _loadProfile(shared = false): Promise<void> {
    this.setState(() => {
      this.isLoading = true;
    });
    try {
      const response = await this.services.api.get("/auth/me", { jsonHeader: true, bearer: true, shared });
      if (response.status === 200) {
        const body = asObject(response.json(), "answer");
        if (body.success === true) {
          const data = asObject(body.data, "data");
          const user = readObject(data, "user") ?? data;
          // Field by field: a bad value ends the load with the fields before it kept.
          this.setState(() => {
            this.name = readText(user, "name", "User");
            this.email = readText(user, "email");
            this.profileImage = readTextOrNull(user, "profileImage");
            this.level = readInt(user, "level", 1);
            this.xp = readInt(user, "xp", 0);
            this.agentCount = readInt(user, "agentCount", 0);
            const createdAt = readTextOrNull(user, "createdAt");
            if (createdAt !== null) this.createdAt = parseStrict(createdAt);
          });
        }
      }
    } catch (error) {
      debugLog(`Error loading profile: ${errorText(error)}`);
    } finally {
      this.setState(() => {
        this.isLoading = false;
      });
    }
  }

  async _updateAvatar(): Promise<void> {
    const { api, messenger } = this.services;
    let uploading = false;
    try {
      const image = await this._imagePicker.pickImage({ maxWidth: 512, maxHeight: 512 });
      if (!image) return;
      uploading = true;
      this.setState(() => {
        this.isLoading = true;
      });
      const form = new FormData();
      form.append("avatar", image.blob, image.name);
      const response = await api.post("/auth/profile/avatar", { form, bearer: true });
      const body = response.json();
      if (response.status === 200 && asObject(body, "answer").success === true) {
        const profileImage = readTextOrNull(asObject(asObject(body).data, "data"), "profileImage");
        this.setState(() => {
          this.profileImage = profileImage;
        });
        messenger.showSnackBar("Profile photo updated!", { color: "green", durationMs: 4000 });
      }
    } catch (error) {
      messenger.showSnackBar(`Error: ${errorText(error)}`, { color: "red" });
    } finally {
      if (uploading) {
        this.setState(() => {
          this.isLoading = false;
        });
      }
    }
  }

  _showSettings(): Promise<void> {
    return this.views.settings();
  }

  _showHelp(): Promise<void> {
    const { supportEmail, helpPageUrl } = this.services.config;
    return this.views.help(supportEmail, helpPageUrl);
  }

  /** "Show Tutorial": starts the guided tour over from its first step. */
  async _restartTutorial(): Promise<void> {
    try {
      const tutorial = this.services.tutorialService;
      await tutorial.resetTutorial();
      await tutorial.startTutorial();
      if (this.mounted) {
        this.services.messenger.showSnackBar("Tutorial started! Navigate to Dashboard to begin.", {
          color: "purple",
          durationMs: 4000,
        });
      }
    } catch (error) {
      debugLog(`Error restarting tutorial: ${errorText(error)}`);
    }
  }

  /** Asks, then signs out by emptying the secure storage; no call goes to the server. */
  async _logout(): Promise<void> {
    const { secureStorage, navigator } = this.services;
    try {
      const confirmed = await this.views.confirmLogout();
      if (confirmed !== true) return;
      await secureStorage.deleteAll();
      if (this.mounted) void navigator.pushNamedAndRemoveUntil("/login", () => false);
    } catch (error) {
      debugLog(`Error logging out: ${errorText(error)}`);
    }
  }

  _openRoute(name: PlainRouteName): void {
    void this.services.navigator.pushNamed(name);
  }

  /** A menu entry whose screen is not part of the app yet. */
  _showComingSoon(): void {
    this.services.navigator.showComingSoon();
  }
}
