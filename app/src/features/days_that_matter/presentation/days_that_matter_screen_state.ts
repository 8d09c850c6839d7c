import { anyToText, decodeJson, isJsonObject, type JsonObject, readList } from "../../../core/api/json";
import { debugLog } from "../../../core/debug_log";
import { ScreenState } from "../../../core/screen/screen_state";
import type { AppServices } from "../../../core/services";
import { DateTimeValue, parseLenient } from "../../../core/time/date_time";
import { TextController } from "../../../core/ui/text_controller";

/** The kinds of day, in the drop-down's order: the value sent and the label shown. */
export const specialDateTypes = [
  { value: "birthday", label: "Birthday" },
  { value: "anniversary", label: "Anniversary" },
  { value: "memorial", label: "Memorial" },
  { value: "holiday", label: "Holiday" },
  { value: "custom", label: "Custom" },
] as const;

/** The days the picker offers, as the native date input takes them. */
export const pickerBounds = { min: "1900-01-01", max: "2100-01-01" } as const;

/** A kind's choices for a drop-down: the five, and a record's own kind after them when it is none of them. */
export function typeChoices(current: string): Array<{ value: string; label: string }> {
  const choices: Array<{ value: string; label: string }> = [...specialDateTypes];
  if (current !== "" && !choices.some((c) => c.value === current)) {
    choices.push({ value: current, label: current.charAt(0).toUpperCase() + current.slice(1) });
  }
  return choices;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, "0");
}

/** A day as the native date input reads it: "yyyy-MM-dd" from the value's local fields. */
export function inputDay(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * A moment as ISO-8601 local date-time text without a zone ("2024-03-07T00:00:00.000"), built from the
 * local fields: `toISOString()` would give the UTC fields, a day early east of Greenwich.
 */
export function localIsoText(date: Date): string {
  return (
    `${inputDay(date)}T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

/** The native input's "yyyy-MM-dd" as local midnight of that day, or null when it is not a day in bounds. */
export function pickedDay(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match || text < pickerBounds.min || text > pickerBounds.max) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date;
}

const monthNames = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
];

/**
 * The "date" of a record as the list shows it: "March 7, 2024". A bare day is that day; a time with a
 * zone is the phone's day of that moment. Text that is no date is shown as it came, a missing one as "".
 */
export function readableDay(value: unknown): string {
  if (value === undefined || value === null) return "";
  const text = anyToText(value);
  const parsed = parseLenient(text);
  if (!parsed) return text;
  const local = parsed.date;
  return `${monthNames[local.getMonth()]} ${local.getDate()}, ${local.getFullYear()}`;
}

/** What the edit dialog holds: the texts, the kind, and the day with whether it was picked here. */
export interface SpecialDateDraft {
  title: string;
  description: string;
  type: string;
  date: DateTimeValue;
}

/** The dialogs the screen asks for; the view draws them. */
export interface SpecialDatesScreenViews {
  /** The date picker over a native date input, starting at `initial`: the "yyyy-MM-dd" picked, or undefined. */
  pickDate(initial: Date): Promise<string | undefined>;
  /**
   * The edit dialog over `draft`; its "Pick" asks `pickDate` (the state's picker, local midnight).
   * The edited draft on "Save", undefined on "Cancel" or a tap outside.
   */
  editDate(
    draft: SpecialDateDraft,
    pickDate: (from: DateTimeValue) => Promise<DateTimeValue | undefined>,
  ): Promise<SpecialDateDraft | undefined>;
}

/** One row of the list as the view draws it. */
export interface SpecialDateRow {
  /** The record's "id", else "_id"; null when it has neither (its buttons are off). */
  id: string | null;
  title: string;
  day: string;
  reminderEnabled: boolean;
  record: JsonObject;
}

function present(json: JsonObject, key: string): boolean {
  return json[key] !== undefined && json[key] !== null;
}

/** A record's "id", else "_id", as text; null when it has neither. */
export function recordId(json: JsonObject): string | null {
  if (present(json, "id")) return anyToText(json.id);
  if (present(json, "_id")) return anyToText(json._id);
  return null;
}

export function specialDateRow(value: unknown): SpecialDateRow {
  const record = isJsonObject(value) ? value : {};
  const title = present(record, "title") ? anyToText(record.title) : "";
  return {
    id: recordId(record),
    title: title === "" ? "Untitled" : title,
    day: readableDay(record.date),
    reminderEnabled: record.reminderEnabled === true,
    record,
  };
}

/** The edit dialog's starting values; a missing or unreadable date starts at the current moment. */
export function draftOf(record: JsonObject, now: Date = new Date()): SpecialDateDraft {
  const text = (key: string) => (present(record, key) ? anyToText(record[key]) : "");
  const parsed = present(record, "date") ? parseLenient(anyToText(record.date)) : null;
  return {
    title: text("title"),
    description: text("description"),
    type: text("type") || "birthday",
    date: parsed ?? new DateTimeValue(now, false),
  };
}

/** The PUT body of an edit: a time that came in UTC goes back with its "Z", any other as local time. */
export function editBody(draft: SpecialDateDraft): Record<string, string> {
  return {
    title: draft.title.trim(),
    description: draft.description.trim(),
    type: draft.type,
    date: draft.date.isUtc ? draft.date.date.toISOString() : localIsoText(draft.date.date),
  };
}

/** The person's special days: a form to add one, and the list with a reminder switch, edit and delete. */
export class _SpecialDatesScreenState extends ScreenState {
  dates: unknown[] = [];
  agents: JsonObject[] = [];
  isLoading = true;
  selectedAgentId: string | null = null;
  selectedType = "birthday";
  selectedDate: Date;
  readonly titleController = new TextController();
  readonly descriptionController = new TextController();
  readonly types = specialDateTypes;
  readonly bounds = pickerBounds;

  constructor(
    private readonly services: AppServices,
    private readonly views: SpecialDatesScreenViews,
    now: Date = new Date(),
  ) {
    super();
    this.selectedDate = now;
  }

  override initState(): void {
    void this._loadAgents();
    void this._loadDates();
  }

  override dispose(): void {
    this.titleController.dispose();
    this.descriptionController.dispose();
  }

  /** "Date: {yyyy-MM-dd}" of the add form, in local time. */
  get selectedDay(): string {
    return inputDay(this.selectedDate);
  }

  get rows(): SpecialDateRow[] {
    return this.dates.map(specialDateRow);
  }

  /** The loved ones of the add form's drop-down: value "id", else "_id"; label "name", else "Unknown". */
  get agentChoices(): Array<{ value: string; label: string }> {
    return this.agents.flatMap((agent) => {
      const id = recordId(agent);
      if (id === null) return [];
      const name = present(agent, "name") ? anyToText(agent.name) : "";
      return [{ value: id, label: name === "" ? "Unknown" : name }];
    });
  }

  _selectAgent(id: string): void {
    this.setState(() => (this.selectedAgentId = id));
  }

  _selectType(type: string): void {
    this.setState(() => (this.selectedType = type));
  }

  /** "Pick" of the add form: a picked day becomes local midnight; cancelling keeps the date. */
  async _pickDate(): Promise<void> {
    const picked = await this.views.pickDate(this.selectedDate);
    const day = picked === undefined ? null : pickedDay(picked);
    if (!day || !this.mounted) return;
    this.setState(() => (this.selectedDate = day));
  }

  async _loadAgents(): Promise<void> {
    try {
      const response = await this.services.api.get("/agents", { bearer: true, jsonHeader: true });
      const body = decodeJson(response.text);
      if (!this.mounted || response.status !== 200 || !isJsonObject(body) || body.success !== true) return;
      const agents = (readList(body, "data") ?? []).filter(isJsonObject);
      this.setState(() => {
        this.agents = agents;
        if (this.selectedAgentId === null && agents.length > 0) this.selectedAgentId = recordId(agents[0]);
      });
    } catch (error) {
      debugLog(`special dates: loved ones not read: ${String(error)}`);
    }
  }

  async _loadDates(): Promise<void> {
    this.setState(() => (this.isLoading = true));
    try {
      const response = await this.services.api.get("/special-dates", { bearer: true, jsonHeader: true });
      if (this.mounted && response.status === 200) {
        const body = decodeJson(response.text);
        const dates = isJsonObject(body) ? (readList(body, "data") ?? []) : [];
        this.setState(() => (this.dates = dates));
      }
    } catch (error) {
      debugLog(`special dates: list not read: ${String(error)}`);
    }
    if (!this.mounted) return;
    this.setState(() => (this.isLoading = false));
  }

  /** The create body of the add form as it stands. */
  createBody(): Record<string, unknown> {
    return {
      userAgentId: this.selectedAgentId,
      title: this.titleController.text.trim(),
      description: this.descriptionController.text.trim(),
      type: this.selectedType,
      date: localIsoText(this.selectedDate),
      reminderEnabled: true,
    };
  }

  /** "Add Date": sent only with a loved one chosen; a refusal keeps the typed texts, silently. */
  async _createDate(): Promise<void> {
    if (this.selectedAgentId === null) return;
    try {
      const response = await this.services.api.post("/special-dates", {
        bearer: true,
        json: this.createBody(),
      });
      if (!this.mounted || (response.status !== 200 && response.status !== 201)) return;
    } catch (error) {
      debugLog(`special dates: not created: ${String(error)}`);
      return;
    }
    this.titleController.text = "";
    this.descriptionController.text = "";
    await this._loadDates();
  }

  /** The picker as the edit dialog uses it: a picked day is local midnight, sent without a zone. */
  private readonly pickForDialog = async (from: DateTimeValue): Promise<DateTimeValue | undefined> => {
    const picked = await this.views.pickDate(from.toLocal().date);
    const day = picked === undefined ? null : pickedDay(picked);
    return day ? new DateTimeValue(day, false) : undefined;
  };

  async _editDate(date: unknown): Promise<void> {
    const record = isJsonObject(date) ? date : {};
    const id = recordId(record);
    if (id === null) return;
    const edited = await this.views.editDate(draftOf(record), this.pickForDialog);
    if (!edited || !this.mounted) return;
    try {
      await this.services.api.put(`/special-dates/${id}`, { bearer: true, json: editBody(edited) });
    } catch (error) {
      debugLog(`special dates: not updated: ${String(error)}`);
    }
    if (this.mounted) await this._loadDates();
  }

  /** Deletes at the first tap, without asking. */
  async _deleteDate(id: string): Promise<void> {
    try {
      await this.services.api.delete(`/special-dates/${id}`, { bearer: true, jsonHeader: true });
    } catch (error) {
      debugLog(`special dates: not deleted: ${String(error)}`);
    }
    if (this.mounted) await this._loadDates();
  }

  /** The server flips the flag; two quick taps are two flips. */
  async _toggleReminder(id: string): Promise<void> {
    try {
      await this.services.api.post(`/special-dates/${id}/reminder`, { bearer: true });
    } catch (error) {
      debugLog(`special dates: reminder not switched: ${String(error)}`);
    }
    if (this.mounted) await this._loadDates();
  }

  _goBack(): void {
    this.services.navigator.pop();
  }
}
