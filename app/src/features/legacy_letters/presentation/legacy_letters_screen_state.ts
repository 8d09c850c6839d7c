import { AppException, errorText } from "../../../core/api/errors";
import {
  anyToText,
  firstPresentKey,
  isJsonObject,
  type JsonObject,
  readInt,
  readList,
  readObject,
} from "../../../core/api/json";
import { debugLog } from "../../../core/debug_log";
import { reloadOnAgentChanges } from "../../../core/repositories/agent_repository";
import { ScreenState } from "../../../core/screen/screen_state";
import type { AppServices } from "../../../core/services";
import { initialOf } from "../../../core/ui/picture";
import { LegacyLetter, type LetterSections, letterSections } from "../data/legacy_letter";

/** The occasions the compose sheet offers, in this order: the value is sent, the label shown. */
export const letterOccasions = [
  { value: "comfort", label: "Seeking Comfort" },
  { value: "birthday", label: "Birthday" },
  { value: "holiday", label: "Holiday" },
  { value: "anniversary", label: "Anniversary" },
  { value: "encouragement", label: "Need Encouragement" },
  { value: "guidance", label: "Seeking Guidance" },
  { value: "celebration", label: "Sharing Good News" },
  { value: "other", label: "Just Thinking of You" },
] as const;

export type LetterOccasion = (typeof letterOccasions)[number]["value"];

/** What the compose sheet holds: what "Send Letter" sends, and what a failed send keeps. */
export interface LetterDraft {
  title: string;
  content: string;
  occasion: LetterOccasion;
}

export const emptyDraft: LetterDraft = { title: "", content: "", occasion: "other" };

/** Whether "Send Letter" may send: a subject and a text with more than spaces in them. */
export function canSend(draft: LetterDraft): boolean {
  return draft.title.trim() !== "" && draft.content.trim() !== "";
}

/** A loved one as the selector draws it. */
export interface LetterLovedOne {
  /** "id", else "_id", as text; null without either (it cannot be selected). */
  id: string | null;
  name: string;
  /** The letter drawn without a picture. */
  initial: string;
  /** "profileImage", used unchanged. */
  picture: string | null;
}

export function lovedOneOf(json: JsonObject): LetterLovedOne {
  const idKey = firstPresentKey(json, ["id", "_id"]);
  const name = typeof json.name === "string" ? json.name : null;
  return {
    id: idKey === undefined ? null : anyToText(json[idKey]),
    name: name ?? "Unknown",
    initial: initialOf(name ?? "", "A"),
    picture: typeof json.profileImage === "string" ? json.profileImage : null,
  };
}

/** The sheets the screen asks for; the view draws them. */
export interface LegacyLettersScreenViews {
  /** The detail sheet of one letter; settles when it closes. */
  showLetterDetail(letter: LegacyLetter): Promise<void>;
  /**
   * The compose sheet to `recipient`, opened with `draft`: the letter on "Send Letter" (only ever with a
   * subject and a text), undefined when dismissed.
   */
  composeLetter(recipient: string, draft: LetterDraft): Promise<LetterDraft | undefined>;
}

const isSuccess = (body: unknown): body is JsonObject => isJsonObject(body) && body.success === true;
const absent = (value: unknown) => value === undefined || value === null;

/**
 * The letter the next page is asked to start after: the oldest one loaded that keeps its place. A reply
 * still being written moves to the top when it is delivered, and paging from it would start over.
 */
export function pagingCursor(letters: readonly LegacyLetter[]): string | null {
  const withId = letters.filter((l) => l.id !== null);
  const settled = withId.findLast((l) => !l.isPending) ?? withId.at(-1);
  return settled?.id ?? null;
}

/**
 * Letters to and from one loved one at a time: the replies being written, those received and those sent,
 * with the count of unread replies across every loved one. Nothing polls: a reply shows with the next load.
 */
export class _LegacyLettersScreenState extends ScreenState {
  /** The decoded loved ones of GET "/agents". */
  agents: JsonObject[] = [];
  /** The selected loved one's letters, in the backend's order. */
  letters: LegacyLetter[] = [];
  isLoading = true;
  selectedAgentId: string | null = null;
  unreadCount = 0;
  /** The backend holds letters older than the last one loaded ("hasMore" of the last page). */
  hasEarlierLetters = false;
  /** An earlier page is on its way. */
  isLoadingEarlier = false;

  /** The loved one whose letters `letters` holds: until a new selection's list arrives, the one before. */
  private lettersAgentId: string | null = null;
  /** Counts the lists put in place, so that an earlier page asked for under an older one is dropped. */
  private listVersion = 0;

  /** A letter whose send failed, kept for its loved one until a send succeeds. */
  private draft: { agentId: string; letter: LetterDraft } | null = null;

  constructor(
    private readonly services: AppServices,
    private readonly views: LegacyLettersScreenViews,
  ) {
    super();
  }

  override initState(): void {
    void this._loadData();
    // A loved one added or removed elsewhere shows in the selector without reopening the screen.
    this.addDisposer(
      reloadOnAgentChanges(this.services.agentRepository, this, async () => {
        const before = this.selectedAgentId;
        await this._loadAgents();
        if (this.mounted && this.selectedAgentId !== before) await this._loadLetters();
      }),
    );
  }

  get lovedOnes(): LetterLovedOne[] {
    return this.agents.map(lovedOneOf);
  }

  get sections(): LetterSections {
    return letterSections(this.letters);
  }

  /** Whether "Show earlier letters" is offered: the list shown is the selected loved one's and goes on. */
  get canShowEarlier(): boolean {
    return (
      this.hasEarlierLetters &&
      this.selectedAgentId !== null &&
      this.lettersAgentId === this.selectedAgentId &&
      pagingCursor(this.letters) !== null
    );
  }

  /** The selected loved one's name, "Unknown" when the selection is not among `agents`. */
  get selectedName(): string {
    return this.lovedOnes.find((a) => a.id !== null && a.id === this.selectedAgentId)?.name ?? "Unknown";
  }

  /** What the compose sheet opens with: the selected loved one's failed letter, else an empty one. */
  get composeDraft(): LetterDraft {
    const draft = this.draft;
    return draft !== null && draft.agentId === this.selectedAgentId ? draft.letter : emptyDraft;
  }

  async _loadData(): Promise<void> {
    this.setState(() => (this.isLoading = true));
    await Promise.all([this._loadAgents(), this._loadUnreadCount()]);
    if (this.mounted && this.selectedAgentId !== null) await this._loadLetters();
    if (this.mounted) this.setState(() => (this.isLoading = false));
  }

  async _loadAgents(): Promise<void> {
    try {
      const response = await this.services.api.get("/agents", { bearer: true, jsonHeader: true });
      if (response.status !== 200) return;
      const body = response.json();
      if (!isSuccess(body)) return;
      const agents = (readList(body, "data") ?? []).filter(isJsonObject);
      if (!this.mounted) return;
      this.setState(() => {
        this.agents = agents;
        const ids = agents.map(lovedOneOf).flatMap((a) => (a.id === null ? [] : [a.id]));
        // The person's choice survives reloads while that loved one is still theirs.
        if (this.selectedAgentId === null || !ids.includes(this.selectedAgentId)) {
          this.selectedAgentId = ids[0] ?? null;
        }
      });
    } catch (e) {
      debugLog(`Error loading agents: ${errorText(e)}`);
    }
  }

  async _loadUnreadCount(): Promise<void> {
    try {
      const response = await this.services.api.get("/letters/unread-count", {
        bearer: true,
        jsonHeader: true,
      });
      if (response.status !== 200) return;
      const body = response.json();
      if (!isSuccess(body)) return;
      const data = readObject(body, "data");
      const count = data === null ? 0 : readInt(data, "unreadCount");
      if (this.mounted) this.setState(() => (this.unreadCount = count));
    } catch (e) {
      debugLog(`Error loading unread count: ${errorText(e)}`);
    }
  }

  async _loadLetters(): Promise<void> {
    const agentId = this.selectedAgentId;
    if (agentId === null) return;
    try {
      // The id goes as the backend gave it: ids are URL-safe.
      const response = await this.services.api.get(`/letters?userAgentId=${agentId}`, {
        bearer: true,
        jsonHeader: true,
      });
      if (response.status !== 200) return;
      const body = response.json();
      if (!isSuccess(body)) return;
      const data = body.data;
      if (!(data === undefined || data === null || Array.isArray(data))) {
        throw new AppException('"data" is not a list');
      }
      // A slow answer for the loved one selected before must not fill the list under another.
      if (!this.mounted || this.selectedAgentId !== agentId) return;
      this.setState(() => {
        // The first page again: earlier pages loaded before are dropped with the old list.
        this.letters = LegacyLetter.listFromJson(data);
        this.hasEarlierLetters = body.hasMore === true;
        this.isLoadingEarlier = false;
        this.lettersAgentId = agentId;
        this.listVersion++;
      });
    } catch (e) {
      debugLog(`Error loading letters: ${errorText(e)}`);
    }
  }

  /** "Show earlier letters": the page before the oldest letter loaded, added after the list. */
  async _loadEarlierLetters(): Promise<void> {
    const agentId = this.selectedAgentId;
    const cursor = pagingCursor(this.letters);
    if (!this.canShowEarlier || this.isLoadingEarlier || agentId === null || cursor === null) return;
    const version = this.listVersion;
    this.setState(() => (this.isLoadingEarlier = true));
    try {
      const response = await this.services.api.get(
        `/letters?userAgentId=${agentId}&before=${encodeURIComponent(cursor)}`,
        { bearer: true, jsonHeader: true },
      );
      const body = response.json();
      if (response.status !== 200 || !isSuccess(body)) {
        const message = isJsonObject(body) ? body.message : undefined;
        throw new AppException(absent(message) ? undefined : anyToText(message));
      }
      const data = body.data;
      if (!(absent(data) || Array.isArray(data))) throw new AppException('"data" is not a list');
      // Taken only for the list it continues: not after a reload, nor under another loved one.
      if (!this.mounted || this.selectedAgentId !== agentId || this.listVersion !== version) return;
      this.setState(() => {
        const held = new Set(this.letters.flatMap((l) => (l.id === null ? [] : [l.id])));
        const earlier = LegacyLetter.listFromJson(data).filter((l) => l.id === null || !held.has(l.id));
        this.letters = [...this.letters, ...earlier];
        this.hasEarlierLetters = body.hasMore === true;
      });
    } catch (e) {
      debugLog(`Error loading earlier letters: ${errorText(e)}`);
      if (this.mounted && this.listVersion === version) {
        this.services.messenger.showSnackBar(`Error: ${errorText(e)}`, { color: "red", durationMs: 4000 });
      }
    } finally {
      // A list put in place meanwhile has its own "Show earlier letters".
      if (this.mounted && this.listVersion === version) this.setState(() => (this.isLoadingEarlier = false));
    }
  }

  /** A tap on a loved one of the selector; the old list stays until the new one arrives. */
  _selectAgent(agentId: string): void {
    if (agentId === this.selectedAgentId) return;
    this.setState(() => (this.selectedAgentId = agentId));
    void this._loadLetters();
  }

  async _showLetterDetail(letter: LegacyLetter): Promise<void> {
    if (letter.isFromLovedOne && !letter.isRead && letter.id !== null) void this._markAsRead(letter.id);
    await this.views.showLetterDetail(letter);
  }

  async _markAsRead(id: string): Promise<void> {
    try {
      await this.services.api.post(`/letters/${id}/read`, { bearer: true });
    } catch (e) {
      debugLog(`Error marking as read: ${errorText(e)}`);
      return;
    }
    await this._loadUnreadCount();
  }

  async _showComposeDialog(): Promise<void> {
    const agentId = this.selectedAgentId;
    if (agentId === null) return;
    const letter = await this.views.composeLetter(this.selectedName, this.composeDraft);
    if (letter === undefined || !canSend(letter) || !this.mounted) return;
    // Kept until the backend has it: a refused or lost send opens again with these words.
    this.draft = { agentId, letter };
    await this._sendLetter(letter.title, letter.content, letter.occasion);
  }

  async _sendLetter(title: string, content: string, occasion: string): Promise<void> {
    const userAgentId = this.selectedAgentId;
    try {
      const response = await this.services.api.post("/letters", {
        bearer: true,
        json: { userAgentId, title, content, occasion },
      });
      const body = response.json();
      if (response.status !== 201 || !isSuccess(body)) {
        const message = isJsonObject(body) ? body.message : undefined;
        throw new AppException(absent(message) ? undefined : anyToText(message));
      }
      if (this.draft?.agentId === userAgentId) this.draft = null;
      if (this.mounted) {
        const message = typeof body.message === "string" ? body.message : "Letter sent!";
        this.services.messenger.showSnackBar(message, { color: "green", durationMs: 4000 });
      }
      await this._loadLetters();
    } catch (e) {
      this.services.messenger.showSnackBar(`Error: ${errorText(e)}`, { color: "red", durationMs: 4000 });
    }
  }

  _goBack(): void {
    this.services.navigator.pop();
  }
}
