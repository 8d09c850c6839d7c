import type { SecureStorage } from "../../platform/secure_storage";
import { accessTokenKey } from "../../platform/storage_keys";
import { errorText, FormatException } from "../api/errors";
import type { Api } from "../api/http";
import {
  asObject,
  firstPresentKey,
  type JsonObject,
  readBool,
  readFirstText,
  readList,
  readText,
  readTextOrNull,
} from "../api/json";
import { debugLog } from "../debug_log";
import { Observable } from "../observable";
import { type DateTimeValue, parseLenient } from "../time/date_time";

/** What a loved one can do right now: call, keep waiting for the avatar, or be set up. */
export type AgentStatus = "ready" | "training" | "setup_required" | "failed" | "download_failed";

const nonEmpty = (value: string | null) => value !== null && value !== "";

/** One loved one (an "agent" on the backend), as the backend returns it. */
export class Agent {
  private constructor(
    readonly id: string,
    readonly name: string,
    readonly role: string,
    readonly description: string,
    readonly avatarImage: string | null,
    readonly characterModel: string | null,
    readonly isTrained: boolean,
    readonly inTraining: boolean,
    readonly isActive: boolean,
    readonly bithumanStatus: string | null,
    readonly bithumanModelUrl: string | null,
    readonly avatarGenerationStatus: string | null,
    readonly customModelFileName: string | null,
    readonly originalImageUrl: string | null,
    readonly voiceUrl: string | null,
    readonly uploadedPhoto: string | null,
    readonly whatsappHasChat: boolean,
    readonly whatsappMessages: readonly unknown[] | null,
    readonly whatsappPersonalitySummary: string | null,
    readonly whatsappProcessingStatus: string | null,
    readonly whatsappProcessingError: string | null,
    readonly whatsappImportedAt: DateTimeValue | null,
  ) {
    Object.freeze(this);
  }

  /** Parses one object; a present key with a value of the wrong kind throws. */
  static fromJson(json: JsonObject): Agent {
    const pictureKey = firstPresentKey(json, ["avatarImage", "originalImageUrl"]);
    const messages = readList(json, "whatsappMessages");
    return new Agent(
      readFirstText(json, ["_id", "id"]),
      readText(json, "name"),
      readText(json, "role"),
      readText(json, "description"),
      pictureKey === undefined ? null : readTextOrNull(json, pictureKey),
      readTextOrNull(json, "characterModel"),
      readBool(json, "isTrained"),
      readBool(json, "inTraining"),
      readBool(json, "isActive", true),
      readTextOrNull(json, "bithumanStatus"),
      readTextOrNull(json, "bithumanModelUrl"),
      readTextOrNull(json, "avatarGenerationStatus"),
      readTextOrNull(json, "customModelFileName"),
      readTextOrNull(json, "originalImageUrl"),
      readTextOrNull(json, "voiceUrl"),
      readTextOrNull(json, "uploadedPhoto"),
      readBool(json, "whatsappHasChat"),
      messages === null ? null : Object.freeze([...messages]),
      readTextOrNull(json, "whatsappPersonalitySummary"),
      readTextOrNull(json, "whatsappProcessingStatus"),
      readTextOrNull(json, "whatsappProcessingError"),
      parseLenient(readTextOrNull(json, "whatsappImportedAt")),
    );
  }

  /** Whether a finished avatar model exists for this loved one. */
  get hasModel(): boolean {
    return nonEmpty(this.bithumanModelUrl) || nonEmpty(this.customModelFileName);
  }

  /** Decided in order; the first rule that applies wins. */
  get status(): AgentStatus {
    const generation = this.avatarGenerationStatus;
    if (generation === "failed" || generation === "download_failed") return generation;
    if (generation === "ready" || (this.isTrained && this.hasModel)) return "ready";
    if (this.inTraining) return "training";
    if (generation === "processing" || generation === "pending") return "training";
    return "setup_required";
  }
}

/** Something that happened to a loved one on the server, as the screen that caused or saw it announces it. */
export interface AgentChange {
  readonly kind: "created" | "updated" | "ready" | "deleted";
  readonly agentId: string;
  /** The screen state that announced it, so that it need not reload for its own news. */
  readonly source?: object;
}

/**
 * Lists and creates the user's loved ones, and tells every listening screen when one of them changed. The
 * root's one instance is shared: only its listeners hear the announcements.
 */
export class AgentRepository {
  private readonly changes = new Observable<AgentChange | null>(null);

  constructor(
    private readonly api: Api,
    private readonly secureStorage: SecureStorage,
  ) {}

  /** Runs `listener` for every change announced from now on; gives the function that stops it. */
  onAgentsChanged(listener: (change: AgentChange) => void): () => void {
    return this.changes.subscribe((change) => {
      if (change) listener(change);
    });
  }

  /** Tells every screen that shows loved ones that one of them changed (created, trained, ready, deleted). */
  announceChange(change: AgentChange): void {
    this.changes.value = change;
  }

  async _getToken(): Promise<string | null> {
    return this.secureStorage.read(accessTokenKey);
  }

  async _getHeaders(): Promise<Record<string, string>> {
    const headers: Record<string, string> = { "Content-Type": "application/json" };
    const token = await this._getToken();
    if (token !== null) headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  /**
   * The user's loved ones in the server's order; empty on any failure, never throws. `shared`: a screen's
   * opening load, which may take the answer of an identical GET already on its way.
   */
  async getAgents({ shared = false }: { shared?: boolean } = {}): Promise<Agent[]> {
    try {
      // The headers `_getHeaders` gives, with the time zone every signed-in call sends, built by the API
      // from one read of the token: this GET goes out as soon as the other screens' and can share theirs.
      const response = await this.api.get("/agents", { jsonHeader: true, bearer: true, shared });
      if (response.status !== 200) return [];
      const body = asObject(response.json(), "body");
      if (body.success !== true || body.data === undefined || body.data === null) return [];
      if (!Array.isArray(body.data)) throw new FormatException('"data" is not a list');
      return body.data.map((element) => Agent.fromJson(asObject(element, "agent")));
    } catch (error) {
      debugLog(`Error fetching agents: ${errorText(error)}`);
      return [];
    }
  }

  /** Creates a loved one; null when the server did not answer 201 with a successful record. */
  async createAgent(name: string, role: string, description: string): Promise<Agent | null> {
    try {
      const headers = await this._getHeaders();
      const response = await this.api.post("/agents", { headers, json: { name, role, description } });
      if (response.status !== 201) return null;
      const body = asObject(response.json(), "body");
      if (body.success !== true || body.data === undefined || body.data === null) return null;
      const agent = Agent.fromJson(asObject(body.data, "data"));
      this.announceChange({ kind: "created", agentId: agent.id });
      return agent;
    } catch (error) {
      debugLog(`Error creating agent: ${errorText(error)}`);
      return null;
    }
  }
}

/**
 * Runs `reload` whenever a loved one changes, one run at a time: changes announced during a run make one
 * more run after it, so the last list shown was asked for after the last change. Changes `source` announced
 * itself are skipped. Gives the function that stops listening.
 */
export function reloadOnAgentChanges(
  repository: AgentRepository,
  source: object,
  reload: () => Promise<void>,
): () => void {
  let running = false;
  let again = false;
  let stopped = false;
  const run = async () => {
    running = true;
    try {
      do {
        again = false;
        await reload().catch(() => {});
      } while (again && !stopped);
    } finally {
      running = false;
    }
  };
  const stopListening = repository.onAgentsChanged((change) => {
    if (change.source === source || stopped) return;
    if (running) again = true;
    else void run();
  });
  return () => {
    stopped = true;
    stopListening();
  };
}

/**
 * Announces what a reload found different from the list before it: loved ones that appeared, left, or
 * whose state (ready, training, ...) moved. `before` and `after` map ids to states.
 */
export function announceStateChanges(
  repository: AgentRepository,
  source: object,
  before: ReadonlyMap<string, string>,
  after: ReadonlyMap<string, string>,
): void {
  for (const [agentId, state] of after) {
    const earlier = before.get(agentId);
    if (earlier === state) continue;
    const kind = earlier === undefined ? "created" : state === "ready" ? "ready" : "updated";
    repository.announceChange({ kind, agentId, source });
  }
  for (const agentId of before.keys()) {
    if (!after.has(agentId)) repository.announceChange({ kind: "deleted", agentId, source });
  }
}
