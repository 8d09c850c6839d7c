/*
 * Holds the state behind a companion screen and carries its requests to the server. At the start
 * it loads the day's reflection and then the reminder switches, writing each answer that passes
 * its checks inside `setState`. Later actions fetch another message, save a reflection or change a
 * switch, and since an answer may come after the screen is gone, they check `mounted` before they
 * redraw. Each switch is kept twice, as the value shown and as the value the server last accepted,
 * so that a failed change can be put back.
 */
import { errorText, FormatException } from "../../../core/api/errors";
import {
  asObject,
  decodeJson,
  isJsonObject,
  type JsonObject,
  readBool,
  readInt,
  readIntOrNull,
  readObject,
  readTextOrNull,
} from "../../../core/api/json";
import { ScreenState } from "../../../core/screen/screen_state";
import type { AppServices } from "../../../core/services";
import { TextController } from "../../../core/ui/text_controller";

/** The four reminder switches, in the settings sheet's order, named as the server names them. */
export const preferenceRows = [
  {
    key: "dailyReflectionEnabled",
    title: "Daily Reflection Reminders",
    subtitle: "Get reminded to reflect each day",
  },
  {
    key: "specialDateReminders",
    title: "Special Date Reminders",
    subtitle: "Notifications for anniversaries & birthdays",
  },
  { key: "weeklyMemoryPrompt", title: "Weekly Memory Prompts", subtitle: "Suggestions to add new memories" },
  { key: "comfortMessages", title: "Comfort Messages", subtitle: "Receive supportive messages" },
] as const;

/**
 * Taken from the rows themselves, which `as const` keeps as literal texts. A new row widens this
 * union, and the compiler then asks for a matching entry in `stored` and `unanswered` and a
 * boolean field of the same name.
 */
export type PreferenceKey = (typeof preferenceRows)[number]["key"];

/**
 * Shared by the getter that lists the actions and the switch that opens them; a new key needs an
 * entry in both.
 */
export type QuickActionKey = "listen" | "memories" | "chat" | "dates";

export interface QuickAction {
  key: QuickActionKey;
  label: string;
  subtitle: string;
  /** Whether it leads anywhere: the loved one's own screens need its id. */
  enabled: boolean;
}

/** The settings sheet the screen asks for; it reads this state and redraws with it until closed. */
export interface ComfortModeScreenViews {
  settingsSheet(state: _ComfortModeScreenState): Promise<void>;
}

/** The body's object, or null when the body is no JSON object. */
function bodyObject(text: string): JsonObject | null {
  const body = decodeJson(text);
  return isJsonObject(body) ? body : null;
}

/** A quiet daily companion for one loved one: a gentle message, the day's reflection, and reminders. */
export class _ComfortModeScreenState extends ScreenState {
  /**
   * True from the start, so the state reads as loading even before `_loadData` sets it.
   */
  isLoading = true;
  prompt: string | null = null;
  comfortMessage: string | null = null;
  hasReflectedToday = false;
  reflectionStreak = 0;
  totalReflections = 0;
  isSubmitting = false;
  /**
   * The names of these four fields must equal the keys in `preferenceRows`, because they are read
   * and written through `this[key]`.
   */
  dailyReflectionEnabled = true;
  specialDateReminders = true;
  weeklyMemoryPrompt = true;
  comfortMessages = true;
  readonly reflectionController = new TextController();
  readonly preferenceRows = preferenceRows;

  /** What the server last accepted for each switch, and which change that was. */
  private readonly stored: Record<PreferenceKey, { value: boolean; change: number }> = {
    dailyReflectionEnabled: { value: true, change: 0 },
    specialDateReminders: { value: true, change: 0 },
    weeklyMemoryPrompt: { value: true, change: 0 },
    comfortMessages: { value: true, change: 0 },
  };
  /** Changes sent and not answered yet, per switch. */
  private readonly unanswered: Record<PreferenceKey, number> = {
    dailyReflectionEnabled: 0,
    specialDateReminders: 0,
    weeklyMemoryPrompt: 0,
    comfortMessages: 0,
  };
  /**
   * One rising counter for all switches: a larger number means a later change. The first change
   * gets 1, which is above the 0 that `stored` begins with.
   */
  private changes = 0;

  constructor(
    private readonly services: AppServices,
    private readonly views: ComfortModeScreenViews,
    readonly userAgentId: string | undefined,
    readonly agentName: string,
  ) {
    super();
  }

  override initState(): void {
    // Not awaited; `_loadData` catches failed requests itself and reports them in a snack bar.
    void this._loadData();
  }

  override dispose(): void {
    // Requests still running are not cancelled here, which is why the methods check `mounted`
    // after each wait.
    this.reflectionController.dispose();
  }

  preference(key: PreferenceKey): boolean {
    return this[key];
  }

  get quickActions(): QuickAction[] {
    // Agrees with the `if (id)` checks in `_openQuickAction`, so an action listed as disabled is
    // also one that does nothing when opened.
    const withId = this.userAgentId !== undefined && this.userAgentId !== "";
    return [
      { key: "listen", label: "Listen", subtitle: "Voice messages", enabled: true },
      { key: "memories", label: "Memories", subtitle: "Photo gallery", enabled: withId },
      { key: "chat", label: "Chat", subtitle: `Talk to ${this.agentName}`, enabled: withId },
      { key: "dates", label: "Dates", subtitle: "Special occasions", enabled: true },
    ];
  }

  /** Red snack bar, only while the screen is shown. */
  _showError(message: string): void {
    // With the check here, a catch block can report an error without first asking whether the
    // screen is still there.
    if (!this.mounted) return;
    this.services.messenger.showSnackBar(message, { color: "red" });
  }

  async _loadData(): Promise<void> {
    this.setState(() => (this.isLoading = true));
    try {
      // The two requests run one after the other inside one `try`: if this one throws, the
      // switches are not requested and keep their values. An answer that only fails the check
      // below is passed over, and the switches are still loaded.
      const reflection = await this.services.api.get("/comfort/reflection", {
        bearer: true,
        jsonHeader: true,
      });
      if (!this.mounted) return;
      const reflectionBody = bodyObject(reflection.text);
      if (reflection.status === 200 && reflectionBody?.success === true) {
        const data = asObject(reflectionBody.data, "data");
        // Every field is read into a local object first, so a malformed one throws before anything
        // on the screen has changed.
        const read = {
          prompt: readTextOrNull(data, "prompt"),
          comfortMessage: readTextOrNull(data, "comfortMessage"),
          hasReflectedToday: readBool(data, "hasReflectedToday"),
          reflectionStreak: readInt(data, "reflectionStreak"),
          totalReflections: readInt(data, "totalReflections"),
        };
        // Works because the keys of `read` are exactly the names of the state's fields.
        this.setState(() => Object.assign(this, read));
      }

      const preferences = await this.services.api.get("/comfort/preferences", {
        bearer: true,
        jsonHeader: true,
      });
      if (!this.mounted) return;
      const preferencesBody = bodyObject(preferences.text);
      if (preferences.status === 200 && preferencesBody?.success === true) {
        const data = asObject(preferencesBody.data, "data");
        const switches = readObject(data, "reminderPreferences");
        if (!switches) throw new FormatException('"reminderPreferences" is missing');
        // `Object.fromEntries` loses the key names in its type. The cast holds because the entries
        // are built from `preferenceRows`, the same list the key type comes from.
        const read = Object.fromEntries(
          preferenceRows.map(({ key }) => [key, readBool(switches, key, true)]),
        ) as Record<PreferenceKey, boolean>;
        // The shown and the stored value are set together. If the server says false and the user's
        // attempt to turn the switch on is refused, it goes back to false, not to the initial
        // true.
        this.setState(() => {
          for (const { key } of preferenceRows) {
            this[key] = read[key];
            this.stored[key].value = read[key];
          }
        });
      }
    } catch (error) {
      this._showError(`Failed to load data: ${errorText(error)}`);
    }
    if (!this.mounted) return;
    // Reached after success and after a caught error alike, so loading ends either way; the early
    // returns above happen only once the screen is gone.
    this.setState(() => (this.isLoading = false));
  }

  /** Overlapping taps each replace the message when they succeed: the last answer wins. */
  async _getNewComfortMessage(): Promise<void> {
    try {
      const response = await this.services.api.get("/comfort/comfort-message", {
        bearer: true,
        jsonHeader: true,
      });
      const body = bodyObject(response.text);
      // An answer that is refused or comes too late leaves the present message in place; only a
      // thrown error reaches the snack bar.
      if (!this.mounted || response.status !== 200 || body?.success !== true) return;
      const data = readObject(body, "data");
      // A successful answer without a message gives null, which clears the one shown.
      const message = data ? readTextOrNull(data, "message") : null;
      this.setState(() => (this.comfortMessage = message));
    } catch {
      this._showError("Failed to get new message");
    }
  }

  /** Saves the box as typed: blanks are a reflection, an empty box is not. */
  async _submitReflection(): Promise<void> {
    const content = this.reflectionController.text;
    if (content.length === 0) {
      this._showError("Please write your reflection first");
      return;
    }
    // Set only after the check for an empty box, so that early return has nothing to reset.
    this.setState(() => (this.isSubmitting = true));
    try {
      const response = await this.services.api.post("/comfort/reflection/complete", {
        bearer: true,
        json: { userAgentId: this.userAgentId ?? null, content },
      });
      if (!this.mounted) return;
      const body = bodyObject(response.text);
      if (response.status === 200 && body?.success === true) {
        const data = readObject(body, "data") ?? {};
        // The server's counts win; without them the local ones go up by one, so a streak of 4
        // becomes 5. Both are worked out before `setState`, and the snack bar below uses the same
        // number.
        const streak = readIntOrNull(data, "reflectionStreak") ?? this.reflectionStreak + 1;
        const total = readIntOrNull(data, "totalReflections") ?? this.totalReflections + 1;
        this.setState(() => {
          this.hasReflectedToday = true;
          this.reflectionStreak = streak;
          this.totalReflections = total;
        });
        // Cleared only on success: after a refusal or an error the text stays in the box for
        // another try.
        this.reflectionController.text = "";
        this.services.messenger.showSnackBar(`Reflection saved! ${streak} day streak`, { color: "green" });
      } else {
        // Prefers the server's own message. A body that is no object and one without a message
        // both give null here, which leads to the fixed text.
        this._showError((body && readTextOrNull(body, "message")) ?? "Failed to save reflection");
      }
    } catch (error) {
      this._showError(`Error: ${errorText(error)}`);
    }
    if (!this.mounted) return;
    this.setState(() => (this.isSubmitting = false));
  }

  _showSettingsSheet(): Promise<void> {
    return this.views.settingsSheet(this);
  }

  /**
   * The switch moves at once. A change the server refuses or never answers is reported, and once no
   * change of that switch is waiting, the switch shows what the server last accepted.
   */
  async _updatePreference(key: PreferenceKey, value: boolean): Promise<void> {
    // The number settles answers that arrive out of order. Say change 1 turns a switch off and
    // change 2 turns it on, and 2 is answered first: `stored` becomes true with change 2. When 1
    // is then accepted, 1 is not above 2, so true stays.
    const change = ++this.changes;
    this.unanswered[key]++;
    this.setState(() => (this[key] = value));
    let accepted = false;
    try {
      const response = await this.services.api.put("/comfort/preferences", {
        bearer: true,
        json: { [key]: value },
      });
      // Any 2xx status will do here, while the loads ask for exactly 200. A body that is no object
      // counts as a refusal.
      accepted =
        response.status >= 200 && response.status < 300 && bodyObject(response.text)?.success === true;
    } catch {
      accepted = false;
    }
    // Must run on success and on failure: a count that never got back to 0 would keep the switch
    // from returning to its stored value.
    this.unanswered[key]--;
    if (accepted && change > this.stored[key].change) this.stored[key] = { value, change };
    if (!this.mounted) return;
    if (!accepted) this._showError("Failed to update preference");
    // While another change of this switch is waiting, the latest tap stays on show, so the switch
    // does not jump back and forth between answers.
    if (this.unanswered[key] === 0) this.setState(() => (this[key] = this.stored[key].value));
  }

  /** Leads on to the screen a quick action names. */
  _openQuickAction(key: QuickActionKey): void {
    const navigator = this.services.navigator;
    const id = this.userAgentId;
    switch (key) {
      case "listen":
        // The argument names differ by route: the id travels as `userAgentId` here and for the
        // memories, but as `agentId` for the chat.
        void navigator.pushNamed("/voice-messages", { userAgentId: id, name: this.agentName });
        return;
      case "memories":
        if (id) void navigator.pushNamed("/memory-list", { userAgentId: id, avatarName: this.agentName });
        return;
      case "chat":
        if (id) void navigator.pushNamed("/video-chat", { agentId: id, agentName: this.agentName });
        return;
      case "dates":
        void navigator.pushNamed("/special-dates");
        return;
    }
  }

  _goBack(): void {
    this.services.navigator.pop();
  }
}
