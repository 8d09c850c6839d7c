import { errorText, FormatException } from "../../../core/api/errors";
import {
  anyToText,
  asObject,
  firstPresentKey,
  isJsonObject,
  type JsonObject,
  readList,
  readText,
  readTextOrNull,
} from "../../../core/api/json";
import { debugLog } from "../../../core/debug_log";
import { reloadOnAgentChanges } from "../../../core/repositories/agent_repository";
import { ScreenState } from "../../../core/screen/screen_state";
import type { AppServices } from "../../../core/services";
import { TextController } from "../../../core/ui/text_controller";
import { isCircleLeft } from "./family_circle_detail_screen_state";

/** One of the person's circles, as its tile shows it. */
export interface CircleSummary {
  id: string;
  name: string;
  inviteCode: string;
}

/** A loved one offered as the subject of a new circle; `id` is null when the record carries none. */
export interface CircleAgentChoice {
  id: string | null;
  name: string;
}

/** The text form of a present id, or null when the key is absent or null. */
function idOf(json: JsonObject, keys: readonly string[]): string | null {
  const key = firstPresentKey(json, keys);
  return key === undefined ? null : anyToText(json[key]);
}

/** A circle summary; a summary without "id" cannot be opened, so the whole list is refused. */
export function circleSummaryFromJson(value: unknown): CircleSummary {
  const json = asObject(value, "circle");
  const id = idOf(json, ["id"]);
  if (id === null) throw new FormatException('A circle without "id"');
  return { id, name: readText(json, "name", "Circle"), inviteCode: readText(json, "inviteCode") };
}

export function circleAgentFromJson(value: unknown): CircleAgentChoice {
  const json = asObject(value, "loved one");
  return { id: idOf(json, ["id", "_id"]), name: readText(json, "name", "Unknown") };
}

/** The person's circles, and forms to open a new one or ask to join one by its invite code. */
export class _FamilyCirclesScreenState extends ScreenState {
  isLoading = true;
  circles: CircleSummary[] = [];
  agents: CircleAgentChoice[] = [];
  selectedAgentId: string | null = null;
  readonly circleNameController = new TextController();
  readonly inviteCodeController = new TextController();
  /** A create or a join is on its way: further taps on either button are ignored until it ends. */
  private submitting = false;

  constructor(private readonly services: AppServices) {
    super();
  }

  override initState(): void {
    // Side by side: the list does not wait for the loved ones, nor they for it.
    void this._loadAgents();
    void this._loadCircles();
    // A loved one added or deleted elsewhere reaches the selector.
    this.addDisposer(reloadOnAgentChanges(this.services.agentRepository, this, () => this._loadAgents()));
  }

  override dispose(): void {
    this.circleNameController.dispose();
    this.inviteCodeController.dispose();
  }

  async _loadCircles(): Promise<void> {
    this.setState(() => {
      this.isLoading = true;
    });
    let loaded: CircleSummary[] | null = null;
    try {
      const response = await this.services.api.get("/family/circles", { bearer: true });
      if (response.status === 200) {
        const body = asObject(response.json(), "answer");
        loaded = (readList(body, "data") ?? []).map(circleSummaryFromJson);
      }
    } catch (error) {
      debugLog(`Error loading family circles: ${errorText(error)}`);
    }
    if (!this.mounted) return;
    this.setState(() => {
      if (loaded) this.circles = loaded;
      this.isLoading = false;
    });
  }

  async _loadAgents(): Promise<void> {
    try {
      const response = await this.services.api.get("/agents", { bearer: true });
      if (response.status !== 200) return;
      const body = asObject(response.json(), "answer");
      if (body.success !== true) return;
      const agents = (readList(body, "data") ?? []).map(circleAgentFromJson);
      if (!this.mounted) return;
      this.setState(() => {
        this.agents = agents;
        // A loved one deleted since it was chosen is no choice any more: the first one stands in.
        if (!agents.some((agent) => agent.id !== null && agent.id === this.selectedAgentId)) {
          this.selectedAgentId = null;
        }
        if (agents.length > 0 && this.selectedAgentId === null) this.selectedAgentId = agents[0].id;
      });
    } catch (error) {
      debugLog(`Error loading loved ones: ${errorText(error)}`);
    }
  }

  _selectAgent(id: string): void {
    this.setState(() => {
      this.selectedAgentId = id;
    });
  }

  async _createCircle(): Promise<void> {
    const userAgentId = this.selectedAgentId;
    if (userAgentId === null) return;
    await this.submitOnce(async () => {
      try {
        const response = await this.services.api.post("/family/circles", {
          json: { name: this.circleNameController.text.trim(), userAgentId },
          bearer: true,
        });
        if (!this.mounted) return;
        if (response.status !== 201 && response.status !== 200) return;
        this.circleNameController.text = "";
      } catch (error) {
        debugLog(`Error creating family circle: ${errorText(error)}`);
        return;
      }
      await this._loadCircles();
    });
  }

  async _joinCircle(): Promise<void> {
    await this.submitOnce(async () => {
      try {
        const response = await this.services.api.post("/family/join", {
          json: { inviteCode: this.inviteCodeController.text.trim() },
          bearer: true,
        });
        const body = response.json();
        const message = isJsonObject(body) ? readTextOrNull(body, "message") : null;
        if (!this.mounted) return;
        // The server's own words, refusals included: they say what to do next.
        this.services.messenger.showSnackBar(message || "Request sent");
        this.inviteCodeController.text = "";
      } catch (error) {
        debugLog(`Error joining family circle: ${errorText(error)}`);
        return;
      }
      await this._loadCircles();
    });
  }

  /** Opens a circle; the list is read again only when the person left it from there. */
  async _openCircle(circle: CircleSummary): Promise<void> {
    const result = await this.services.navigator.pushNamed("/family-circle-detail", { circleId: circle.id });
    if (isCircleLeft(result) && this.mounted) await this._loadCircles();
  }

  _goBack(): void {
    this.services.navigator.pop();
  }

  private async submitOnce(run: () => Promise<void>): Promise<void> {
    if (this.submitting) return;
    this.submitting = true;
    try {
      await run();
    } finally {
      this.submitting = false;
    }
  }
}
