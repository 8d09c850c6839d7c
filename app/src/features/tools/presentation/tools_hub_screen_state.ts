import { errorText } from "../../../core/api/errors";
import { asObject, type JsonObject, readList, readTextOrNull } from "../../../core/api/json";
import { debugLog } from "../../../core/debug_log";
import type { SnackColor } from "../../../core/screen/messenger";
import { ScreenState } from "../../../core/screen/screen_state";
import type { AppServices } from "../../../core/services";
import type { PlainRouteName } from "../../../navigation/route_map";

/** The picker the hub asks for; the view draws it. */
export interface ToolsHubScreenViews {
  /** The loved-one picker over `agents`: the one chosen, as the server sent it; undefined when dismissed. */
  pickAgent(agents: readonly JsonObject[]): Promise<JsonObject | undefined>;
}

/** Which tool an item is; the view gives each its symbol and colours. */
export type ToolKind =
  | "memories"
  | "jobs"
  | "photoRestoration"
  | "audioStories"
  | "legacyLetters"
  | "voiceMessages"
  | "griefJourney"
  | "comfortMode";

/** One tool in the carousel or the quick list: what it says and what a tap does. */
export interface _ToolItem {
  kind: ToolKind;
  title: string;
  subtitle: string;
  action: () => void;
}

/** What a picker's caller does with the loved one chosen. */
export type AgentAction = (agent: JsonObject) => void;

const loadFailed = "Failed to load loved ones.";

/** The name a loved one is shown and handed on with: "name", else "Loved One". */
export const agentNameOf = (agent: JsonObject) => readTextOrNull(agent, "name") ?? "Loved One";
/** The line under the name in the picker: "role", else nothing. */
export const agentRoleOf = (agent: JsonObject) => readTextOrNull(agent, "role") ?? "";
/** The id the tools open a loved one's screens with: "id", else "_id"; null without either. */
export const agentIdOf = (agent: JsonObject) => readTextOrNull(agent, "id") ?? readTextOrNull(agent, "_id");

/** Every field the hub reads from a loved one must be text when present, or the list is not used. */
function checkAgent(value: unknown): JsonObject {
  const agent = asObject(value, "agent");
  for (const key of ["id", "_id", "name", "role"]) readTextOrNull(agent, key);
  return agent;
}

/** The third tab: a launcher into the memory and remembrance tools. */
export class _ToolsHubScreenState extends ScreenState {
  currentBanner = 0;
  agents: JsonObject[] = [];
  isLoadingAgents = false;
  /** Whether a picker load has ever succeeded: until then an empty `agents` means nothing is known. */
  private agentsLoaded = false;

  constructor(
    private readonly services: AppServices,
    private readonly views: ToolsHubScreenViews,
  ) {
    super();
  }

  /** The banners of the carousel and the quick tools list, in their orders. */
  _buildTools(): { banners: _ToolItem[]; quickTools: _ToolItem[] } {
    const memories = () => void this._openMemoryPicker();
    return {
      banners: [
        {
          kind: "memories",
          title: "Memories",
          subtitle: "Collect photos, notes, and moments",
          action: memories,
        },
        {
          kind: "jobs",
          title: "Jobs",
          subtitle: "Track processing tasks",
          action: () => this._open("/jobs"),
        },
        {
          kind: "photoRestoration",
          title: "Photo Restoration",
          subtitle: "Fix, colorize, and animate",
          action: () => this._open("/photo-restore"),
        },
        {
          kind: "audioStories",
          title: "Audio Stories",
          subtitle: "Stories in their voice",
          action: () => this._open("/audio-stories"),
        },
        {
          kind: "legacyLetters",
          title: "Legacy Letters",
          subtitle: "Messages for special dates",
          action: () => this._open("/legacy-letters"),
        },
      ],
      quickTools: [
        {
          kind: "memories",
          title: "Memories",
          subtitle: "Save photos, notes, and moments",
          action: memories,
        },
        {
          kind: "photoRestoration",
          title: "Photo Restoration",
          subtitle: "Restore, colorize, and animate old photos",
          action: () => this._open("/photo-restore"),
        },
        {
          kind: "jobs",
          title: "Jobs",
          subtitle: "Track background processing",
          action: () => this._open("/jobs"),
        },
        {
          kind: "audioStories",
          title: "Audio Stories",
          subtitle: "Generate narrated stories in their voice",
          action: () => this._open("/audio-stories"),
        },
        {
          kind: "voiceMessages",
          title: "Voice Messages",
          subtitle: "Record and keep voice memories",
          action: () => void this._openAgentPicker((agent) => this._openForAgent("/voice-messages", agent)),
        },
        {
          kind: "legacyLetters",
          title: "Legacy Letters",
          subtitle: "Schedule letters for special dates",
          action: () => this._open("/legacy-letters"),
        },
        {
          kind: "griefJourney",
          title: "Grief Journey",
          subtitle: "Track reflections and milestones",
          action: () => this._open("/grief-journey"),
        },
        {
          kind: "comfortMode",
          title: "Comfort Mode",
          subtitle: "Daily comfort prompts and reminders",
          action: () => void this._openAgentPicker((agent) => this._openForAgent("/comfort-mode", agent)),
        },
      ],
    };
  }

  /** The carousel came to rest on another banner. */
  _onBannerChanged(index: number): void {
    if (index === this.currentBanner) return;
    this.setState(() => {
      this.currentBanner = index;
    });
  }

  /** Opens a tool's screen as a new page over the shell. */
  _open(name: PlainRouteName): void {
    void this.services.navigator.pushNamed(name);
  }

  /** The memories of the loved one picked; one without an id opens the list with "" as the route would. */
  _openMemoryPicker(): Promise<void> {
    return this._openAgentPicker((agent) => {
      void this.services.navigator.pushNamed("/memory-list", {
        userAgentId: agentIdOf(agent) ?? "",
        avatarName: readTextOrNull(agent, "name") ?? "Unknown",
      });
    });
  }

  /** Loads the loved ones (each request anew) and lets the person pick one for `action`. */
  async _openAgentPicker(action: AgentAction): Promise<void> {
    if (this.isLoadingAgents) return;
    this.setState(() => {
      this.isLoadingAgents = true;
    });
    let message: string | null = null;
    let color: SnackColor = "blue";
    try {
      const token = await this.services.api.accessToken();
      if (!token) {
        message = "Please log in to view memories.";
        color = "orange";
      } else {
        const response = await this.services.api.get("/agents", { bearer: true });
        const body = asObject(response.json(), "answer");
        if (response.status === 200 && body.success === true) {
          const agents = (readList(body, "data") ?? []).map(checkAgent);
          this.agents = agents;
          this.agentsLoaded = true;
        } else if (!this.agentsLoaded) {
          // Refused before any list came: saying there are no loved ones would not be true.
          message = loadFailed;
          color = "red";
        }
        if (message === null && this.agents.length === 0) {
          message = "No loved ones yet. Create one from the Dashboard.";
        }
      }
    } catch (error) {
      debugLog(`Error loading agents: ${errorText(error)}`);
      message = loadFailed;
      color = "red";
    }
    this.setState(() => {
      this.isLoadingAgents = false;
    });
    if (!this.mounted) return;
    if (message !== null) {
      this._showMessage(message, color);
      return;
    }
    await this._showAgentPicker(action);
  }

  /** Shows the picker over the last loaded list and hands the loved one chosen to `action`. */
  async _showAgentPicker(action: AgentAction): Promise<void> {
    const picked = await this.views.pickAgent(this.agents);
    if (picked && this.mounted) action(picked);
  }

  _showMessage(text: string, color: SnackColor = "blue"): void {
    this.services.messenger.showSnackBar(text, { color, durationMs: 4000 });
  }

  /** A screen about one loved one: its id when it has one, and its name. */
  private _openForAgent(name: "/voice-messages" | "/comfort-mode", agent: JsonObject): void {
    const userAgentId = agentIdOf(agent);
    void this.services.navigator.pushNamed(name, {
      ...(userAgentId === null ? {} : { userAgentId }),
      name: agentNameOf(agent),
    });
  }
}
