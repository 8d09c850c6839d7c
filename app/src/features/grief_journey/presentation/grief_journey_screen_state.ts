import {
  anyToText,
  decodeJson,
  isJsonObject,
  type JsonObject,
  readList,
  readObject,
} from "../../../core/api/json";
import { debugLog } from "../../../core/debug_log";
import { ScreenState } from "../../../core/screen/screen_state";
import type { AppServices } from "../../../core/services";
import { TextController } from "../../../core/ui/text_controller";

/** The mood scale, in the selector's order. `level` and `emoji` are stored; `value` stays in the app. */
export const moods = [
  { value: "calm", label: "Calm", level: 3, emoji: "\u{1F60C}" },
  { value: "sad", label: "Sad", level: 1, emoji: "\u{1F622}" },
  { value: "hopeful", label: "Hopeful", level: 4, emoji: "\u{1F324}\u{FE0F}" },
  { value: "anxious", label: "Anxious", level: 2, emoji: "\u{1F630}" },
  { value: "grateful", label: "Grateful", level: 5, emoji: "\u{1F64F}" },
] as const;

export type Mood = (typeof moods)[number];
export type MoodValue = Mood["value"];

/** One check-in of the history as the list shows it. */
export interface JourneyEntryView {
  title: string;
  subtitle: string;
}

function pad(n: number): string {
  return String(n).padStart(2, "0");
}

/** An ISO-8601 time as the local day "yyyy-MM-dd", or "Unknown date". */
export function localDay(value: unknown): string {
  if (typeof value !== "string" || value === "") return "Unknown date";
  // A bare calendar day is already a day: parsed, it would be UTC midnight and read as the day before
  // west of Greenwich.
  if (/^\d{4}-\d{2}-\d{2}$/.test(value)) return Number.isNaN(Date.parse(value)) ? "Unknown date" : value;
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return "Unknown date";
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** A history entry's row: "{emoji}  Mood level: {level}" over "{day}[ • {notes}]". */
export function entryView(entry: unknown): JourneyEntryView {
  const json: JsonObject = isJsonObject(entry) ? entry : {};
  const present = (key: string) => json[key] !== undefined && json[key] !== null;
  const emoji = present("moodEmoji") ? anyToText(json.moodEmoji) : "\u{1F642}";
  const level = present("moodLevel") ? anyToText(json.moodLevel) : "-";
  const notes = present("notes") ? anyToText(json.notes) : "";
  const day = localDay(json.date);
  return { title: `${emoji}  Mood level: ${level}`, subtitle: notes === "" ? day : `${day} • ${notes}` };
}

/** A summary figure as it is shown: 0 when missing. */
function figure(journey: JsonObject, key: string): string {
  const value = journey[key];
  return value === undefined || value === null ? "0" : anyToText(value);
}

/** The mood diary: the day's check-in, the journey's streak and total, and the last 30 days. */
export class _GriefJourneyScreenState extends ScreenState {
  isLoading = true;
  journey: JsonObject | null = null;
  entries: unknown[] = [];
  isLoadingHistory = true;
  selectedMood: MoodValue = "calm";
  readonly notesController = new TextController();
  readonly moods = moods;

  constructor(private readonly services: AppServices) {
    super();
  }

  override initState(): void {
    void this._loadJourney();
    void this._loadHistory();
  }

  override dispose(): void {
    this.notesController.dispose();
  }

  get currentStreak(): string {
    return this.journey ? figure(this.journey, "currentStreak") : "0";
  }

  get totalCheckIns(): string {
    return this.journey ? figure(this.journey, "totalCheckIns") : "0";
  }

  get entryViews(): JourneyEntryView[] {
    return this.entries.map(entryView);
  }

  /** The chosen mood; a cleared or unknown choice is calm. */
  _selectMood(value: string | null | undefined): void {
    const mood = moods.find((m) => m.value === value);
    this.setState(() => {
      this.selectedMood = mood ? mood.value : "calm";
    });
  }

  /** The body a check-in sends for the chosen mood and the typed note. */
  checkInBody(): { moodLevel: number; moodEmoji: string; notes: string } {
    const mood = moods.find((m) => m.value === this.selectedMood) ?? moods[0];
    return { moodLevel: mood.level, moodEmoji: mood.emoji, notes: this.notesController.text.trim() };
  }

  async _loadJourney(): Promise<void> {
    this.setState(() => {
      this.isLoading = true;
    });
    try {
      const response = await this.services.api.get("/grief-journey", { bearer: true, jsonHeader: true });
      if (!this.mounted) return;
      if (response.status === 200) {
        const body = decodeJson(response.text);
        const data = isJsonObject(body) ? readObject(body, "data") : null;
        this.journey = data;
      }
    } catch (error) {
      debugLog(`grief journey: summary not read: ${String(error)}`);
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.isLoading = false;
    });
  }

  async _loadHistory(): Promise<void> {
    this.setState(() => {
      this.isLoadingHistory = true;
    });
    try {
      const response = await this.services.api.get("/grief-journey/history?days=30", {
        bearer: true,
        jsonHeader: true,
      });
      if (!this.mounted) return;
      if (response.status === 200) {
        const body = decodeJson(response.text);
        const data = isJsonObject(body) ? readObject(body, "data") : null;
        this.entries = (data && readList(data, "entries")) ?? [];
      }
    } catch (error) {
      debugLog(`grief journey: history not read: ${String(error)}`);
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.isLoadingHistory = false;
    });
  }

  /** Sends the check-in; on success clears the note and reloads. A refusal keeps the note, silently. */
  async _checkIn(): Promise<void> {
    try {
      const response = await this.services.api.post("/grief-journey/checkin", {
        bearer: true,
        json: this.checkInBody(),
      });
      if (!this.mounted || response.status !== 200) return;
    } catch (error) {
      debugLog(`grief journey: check-in not sent: ${String(error)}`);
      return;
    }
    this.notesController.text = "";
    await this._loadJourney();
    if (!this.mounted) return;
    await this._loadHistory();
  }

  _goBack(): void {
    this.services.navigator.pop();
  }
}
