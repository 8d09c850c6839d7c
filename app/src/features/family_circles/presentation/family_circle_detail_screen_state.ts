import { errorText } from "../../../core/api/errors";
import {
  anyToText,
  asObject,
  decodeJson,
  firstPresentKey,
  isJsonObject,
  type JsonObject,
  readList,
  readObject,
  readText,
  readTextOrNull,
} from "../../../core/api/json";
import { resolveMediaUrl } from "../../../core/api/media_url";
import { debugLog } from "../../../core/debug_log";
import { ScreenState } from "../../../core/screen/screen_state";
import type { AppServices } from "../../../core/services";
import { parseLenient } from "../../../core/time/date_time";

/** What the detail screen gives back when the person has left the circle (or was no longer in it). */
export const familyCircleLeft = "family-circle-left";

export function isCircleLeft(result: unknown): boolean {
  return result === familyCircleLeft;
}

/** The dialog the detail screen asks for; the view draws it. */
export interface FamilyCircleDetailScreenViews {
  /** "Remove member": true for "Remove", false for "Cancel", undefined when dismissed. */
  confirmRemove(name: string): Promise<boolean | undefined>;
}

export interface MemberRow {
  /** Null when the membership carries no id: such a row can be shown but not removed. */
  userId: string | null;
  name: string;
  /** The role as sent, or null; the row's subtitle shows "member" for null. */
  role: string | null;
}

export interface RequestRow {
  userId: string;
  name: string;
}

/** A shared memory as its row shows it. */
export interface MemoryRow {
  key: string;
  title: string;
  /** "{author} • yyyy-MM-dd", or the author alone when the date is unknown. */
  byline: string;
  content: string;
  /** Where the thumbnail loads from; null shows the placeholder. */
  thumbnailUrl: string | null;
}

/** The parts of the circle object the screen draws. */
export interface CircleView {
  name: string;
  inviteCode: string;
  members: MemberRow[];
  pendingRequests: RequestRow[];
}

const managerRoles = new Set(["owner", "admin"]);

function textOf(json: JsonObject, key: string): string | null {
  const value = json[key];
  return value === undefined || value === null ? null : anyToText(value);
}

/** The "name" of a record's "user" object, or null. */
function userName(json: JsonObject): string | null {
  const user = readObject(json, "user");
  return user ? readTextOrNull(user, "name") : null;
}

export function circleViewFromJson(circle: JsonObject): CircleView {
  const members = (readList(circle, "members") ?? []).map((value): MemberRow => {
    const json = asObject(value, "member");
    const userId = textOf(json, "userId");
    return { userId, name: userName(json) ?? userId ?? "", role: readTextOrNull(json, "role") };
  });
  const pendingRequests = (readList(circle, "pendingRequests") ?? []).map((value): RequestRow => {
    const json = asObject(value, "request");
    const userId = textOf(json, "userId") ?? "";
    return { userId, name: userName(json) ?? userId };
  });
  return {
    name: readText(circle, "name"),
    inviteCode: readText(circle, "inviteCode"),
    members,
    pendingRequests,
  };
}

/** A point in time as the phone's calendar day, "yyyy-MM-dd"; null when the text is not a date. */
export function localDayOf(text: string | null): string | null {
  const value = parseLenient(text)?.toLocal();
  if (!value) return null;
  const pad = (n: number, digits: number) => String(n).padStart(digits, "0");
  return `${pad(value.year, 4)}-${pad(value.month, 2)}-${pad(value.day, 2)}`;
}

/** One circle: its members, the requests to join it and the memories it shares. */
export class _FamilyCircleDetailScreenState extends ScreenState {
  isLoading = true;
  circle: JsonObject | null = null;
  currentUserId: string | null = null;
  isLoadingMemories = true;
  memories: JsonObject[] = [];
  /** `circle` as drawn; null with it. */
  circleView: CircleView | null = null;
  /** `memories` as drawn, one row each. */
  memoryRows: MemoryRow[] = [];

  constructor(
    private readonly services: AppServices,
    private readonly views: FamilyCircleDetailScreenViews,
    readonly circleId: string,
  ) {
    super();
  }

  override initState(): void {
    void this._loadAll();
  }

  private get path(): string {
    return `/family/circles/${encodeURIComponent(this.circleId)}`;
  }

  async _loadAll(): Promise<void> {
    await this._loadCurrentUser();
    if (!this.mounted) return;
    await this._loadCircle();
    if (!this.mounted) return;
    await this._loadMemories();
  }

  async _loadCurrentUser(): Promise<void> {
    try {
      const response = await this.services.api.get("/auth/me", { bearer: true });
      if (response.status !== 200) return;
      const body = asObject(response.json(), "answer");
      const data = readObject(body, "data");
      const user = (data && readObject(data, "user")) ?? data;
      const id = user ? textOf(user, "id") : null;
      if (!this.mounted) return;
      this.setState(() => {
        this.currentUserId = id;
      });
    } catch (error) {
      debugLog(`Error loading the signed-in user: ${errorText(error)}`);
    }
  }

  async _loadCircle(): Promise<void> {
    this.setState(() => {
      this.isLoading = true;
    });
    let loaded: { circle: JsonObject | null; view: CircleView | null } | null = null;
    try {
      const response = await this.services.api.get(this.path, { bearer: true });
      if (response.status === 200) {
        const circle = readObject(asObject(response.json(), "answer"), "data");
        loaded = { circle, view: circle ? circleViewFromJson(circle) : null };
      }
    } catch (error) {
      debugLog(`Error loading family circle: ${errorText(error)}`);
    }
    if (!this.mounted) return;
    this.setState(() => {
      if (loaded) {
        this.circle = loaded.circle;
        this.circleView = loaded.view;
      }
      this.isLoading = false;
    });
  }

  async _loadMemories(): Promise<void> {
    this.setState(() => {
      this.isLoadingMemories = true;
    });
    let loaded: { memories: JsonObject[]; rows: MemoryRow[] } | null = null;
    try {
      const response = await this.services.api.get(`${this.path}/memories`, { bearer: true });
      if (response.status === 200) {
        const data = readObject(asObject(response.json(), "answer"), "data");
        const memories = ((data && readList(data, "memories")) ?? []).map((m) => asObject(m, "memory"));
        loaded = { memories, rows: memories.map((m, index) => this.memoryRowOf(m, index)) };
      }
    } catch (error) {
      debugLog(`Error loading shared memories: ${errorText(error)}`);
    }
    if (!this.mounted) return;
    this.setState(() => {
      if (loaded) {
        this.memories = loaded.memories;
        this.memoryRows = loaded.rows;
      }
      this.isLoadingMemories = false;
    });
  }

  async _approveRequest(userId: string): Promise<void> {
    await this.actThenReload("POST", `${this.path}/requests/${encodeURIComponent(userId)}/approve`);
  }

  async _declineRequest(userId: string): Promise<void> {
    await this.actThenReload("POST", `${this.path}/requests/${encodeURIComponent(userId)}/decline`);
  }

  async _removeMember(userId: string, name: string): Promise<void> {
    const confirmed = await this.views.confirmRemove(name);
    if (confirmed !== true || !this.mounted) return;
    await this.actThenReload("DELETE", `${this.path}/members/${encodeURIComponent(userId)}`);
  }

  async _regenerateInvite(): Promise<void> {
    await this.actThenReload("POST", `${this.path}/regenerate-code`);
  }

  /**
   * Closes the screen once the circle is left, or when the server no longer knows the person there, and
   * tells the list to read itself again. A refusal keeps the screen open and says why.
   */
  async _leaveCircle(): Promise<void> {
    let status: number;
    let text: string;
    try {
      const response = await this.services.api.post(`${this.path}/leave`, { bearer: true });
      status = response.status;
      text = response.text;
    } catch (error) {
      debugLog(`Error leaving family circle: ${errorText(error)}`);
      return;
    }
    if (!this.mounted) return;
    if ((status >= 200 && status < 300) || status === 404) {
      this.services.navigator.pop(familyCircleLeft);
      return;
    }
    this.services.messenger.showSnackBar(refusalMessage(text), { color: "red", durationMs: 4000 });
  }

  /** Whether the person is the circle's owner or one of its admins. */
  _canManageMembers(): boolean {
    const members = this.circleView?.members;
    if (!members || this.currentUserId === null) return false;
    const own = members.find((m) => m.userId === this.currentUserId);
    return own !== undefined && own.role !== null && managerRoles.has(own.role);
  }

  /** A manager may remove anyone but the owner and themselves (leaving is "Leave Circle"). */
  _isRemovable(member: MemberRow): boolean {
    return (
      this._canManageMembers() &&
      member.role !== "owner" &&
      member.userId !== null &&
      member.userId !== this.currentUserId
    );
  }

  _resolveMediaUrl(value: string | null | undefined): string | null {
    return resolveMediaUrl(this.services.config.apiBaseUrl, value);
  }

  _goBack(): void {
    this.services.navigator.pop();
  }

  private memoryRowOf(memory: JsonObject, index: number): MemoryRow {
    const author = userName(memory) ?? "Member";
    const day = localDayOf(readTextOrNull(memory, "createdAt"));
    // An empty "mediaUrl" is still the memory's answer: "imageUrl" is not asked then.
    const mediaKey = firstPresentKey(memory, ["mediaUrl", "imageUrl"]);
    return {
      key: `${index}:${textOf(memory, "id") ?? ""}`,
      title: readText(memory, "title", "Memory"),
      byline: day === null ? author : `${author} • ${day}`,
      content: readText(memory, "content"),
      thumbnailUrl: this._resolveMediaUrl(mediaKey === undefined ? null : readText(memory, mediaKey)),
    };
  }

  private async actThenReload(method: "POST" | "DELETE", path: string): Promise<void> {
    try {
      await this.services.api.request(method, path, { bearer: true });
    } catch (error) {
      debugLog(`Error changing family circle: ${errorText(error)}`);
      return;
    }
    if (!this.mounted) return;
    await this._loadCircle();
  }
}

/** The server's "message" of a refused leave, else a plain one. */
function refusalMessage(text: string): string {
  try {
    const body = decodeJson(text);
    const message = isJsonObject(body) ? readTextOrNull(body, "message") : null;
    if (message) return message;
  } catch {
    // Not JSON: the plain message below.
  }
  return "Could not leave the circle";
}
