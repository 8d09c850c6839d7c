import { errorText } from "../../../core/api/errors";
import { anyToText, asObject, firstPresentKey, readText } from "../../../core/api/json";
import { debugLog } from "../../../core/debug_log";
import { reloadOnAgentChanges } from "../../../core/repositories/agent_repository";
import { ScreenState } from "../../../core/screen/screen_state";
import type { AppServices } from "../../../core/services";
import { TextController } from "../../../core/ui/text_controller";
import type { AudioPlayer } from "../../../platform/audio_player";
import { AudioStory, formatStoryDuration } from "../data/audio_story";

/** The kinds of story the generator offers: the value sent and the label shown, in this order. */
export const storyTypes = [
  { value: "memory_narration", label: "Memory narration" },
  { value: "bedtime_story", label: "Bedtime story" },
  { value: "life_lesson", label: "Life lesson" },
  { value: "love_letter", label: "Love letter" },
  { value: "encouragement", label: "Encouragement" },
] as const;

export type StoryType = (typeof storyTypes)[number]["value"];

/** A loved one as the generator's drop-down offers it. */
export interface StoryLovedOne {
  id: string;
  name: string;
}

/** The playing story's seek bar: whole seconds, the total at least 1, the position within it. */
export interface ProgressBarValues {
  position: number;
  total: number;
}

/**
 * Narrated stories: a generator at the top, the person's stories below, each playable in place through
 * the screen's one player and markable as a favourite. Generation is answered when the story is done.
 */
export class _AudioStoriesScreenState extends ScreenState {
  stories: AudioStory[] = [];
  agents: StoryLovedOne[] = [];
  isLoading = true;
  /** Whether a load of the stories has finished once: until then a spinner stands for the whole page. */
  hasLoaded = false;
  /** A generation is under way; the story is written and narrated before the server answers. */
  isGenerating = false;
  selectedAgentId: string | null = null;
  storyType: StoryType = "memory_narration";
  readonly promptController = new TextController();
  playingStoryId: string | null = null;
  /** Seconds, as the player reports them. */
  playbackPosition = 0;
  playbackDuration = 0;
  player: AudioPlayer | null = null;

  /** Loads under way; the newest one's answer wins over an older one that arrives after it. */
  private loadsRunning = 0;
  private lastLoadStarted = 0;
  private lastLoadApplied = 0;
  /** Bumped by every play or stop, so a start that resolves after a later tap changes nothing. */
  private playRequest = 0;

  constructor(private readonly services: AppServices) {
    super();
  }

  override initState(): void {
    const player = this.services.audioPlayers.create();
    this.player = player;
    this.addDisposer(
      player.onPosition((seconds) => {
        if (this.mounted) this.setState(() => (this.playbackPosition = seconds));
      }),
    );
    this.addDisposer(
      player.onDuration((seconds) => {
        if (this.mounted) this.setState(() => (this.playbackDuration = seconds));
      }),
    );
    this.addDisposer(
      player.onComplete(() => {
        if (this.mounted) this.setState(() => (this.playingStoryId = null));
      }),
    );
    this.addDisposer(() => {
      this.player = null;
      void player.dispose();
    });
    void this._loadAgents();
    void this._loadStories();
    // A loved one created or removed elsewhere shows in the drop-down without reopening the screen.
    this.addDisposer(reloadOnAgentChanges(this.services.agentRepository, this, () => this._loadAgents()));
  }

  override dispose(): void {
    this.playRequest++;
    this.promptController.dispose();
  }

  async _loadAgents(): Promise<void> {
    try {
      const response = await this.services.api.get("/agents", { bearer: true, jsonHeader: true });
      if (response.status !== 200) return;
      const body = asObject(response.json(), "body");
      if (body.success !== true) return;
      const agents = readLovedOnes(body.data);
      if (!this.mounted) return;
      this.setState(() => {
        this.agents = agents;
        const stillThere = agents.some((agent) => agent.id === this.selectedAgentId);
        if (!stillThere) this.selectedAgentId = agents.length > 0 ? agents[0].id : null;
      });
    } catch (e) {
      debugLog(`Error loading loved ones: ${errorText(e)}`);
    }
  }

  async _loadStories(): Promise<void> {
    const load = ++this.lastLoadStarted;
    this.loadsRunning++;
    this.setState(() => (this.isLoading = true));
    try {
      const response = await this.services.api.get("/audio-stories", { bearer: true, jsonHeader: true });
      if (response.status === 200) {
        const stories = AudioStory.listFromJson(asObject(response.json(), "body").data);
        if (this.mounted && load > this.lastLoadApplied) {
          this.lastLoadApplied = load;
          this.setState(() => (this.stories = stories));
        }
      }
    } catch (e) {
      debugLog(`Error loading stories: ${errorText(e)}`);
    } finally {
      this.loadsRunning--;
      if (this.mounted) {
        this.setState(() => {
          this.isLoading = this.loadsRunning > 0;
          this.hasLoaded = true;
        });
      }
    }
  }

  _selectAgent(id: string): void {
    this.setState(() => (this.selectedAgentId = id));
  }

  _selectStoryType(type: StoryType): void {
    this.setState(() => (this.storyType = type));
  }

  async _generateStory(): Promise<void> {
    const userAgentId = this.selectedAgentId;
    if (userAgentId === null || this.isGenerating) return;
    this.setState(() => (this.isGenerating = true));
    try {
      const response = await this.services.api.post("/audio-stories/generate", {
        bearer: true,
        json: { userAgentId, storyType: this.storyType, prompt: this.promptController.text.trim() },
      });
      if (response.status === 201) {
        this.promptController.text = "";
        await this._loadStories();
        return;
      }
      const message = readText(asObject(response.json(), "body"), "message");
      if (this.mounted) this._showGenerateFailure(message || "Failed to generate story");
    } catch (e) {
      debugLog(`Error generating story: ${errorText(e)}`);
      // The button showed that work was under way; ending it without a word would look like success.
      if (this.mounted) this._showGenerateFailure("Failed to generate story");
    } finally {
      if (this.mounted) this.setState(() => (this.isGenerating = false));
    }
  }

  private _showGenerateFailure(text: string): void {
    this.services.messenger.showSnackBar(text, { color: "red" });
  }

  /** Plays the story, or stops it when it is the one playing; only one story plays at a time. */
  async _togglePlay(id: string, url: string): Promise<void> {
    const player = this.player;
    if (player === null) return;
    const request = ++this.playRequest;
    if (this.playingStoryId === id) {
      this.setState(() => (this.playingStoryId = null));
      try {
        await player.stop();
      } catch (e) {
        debugLog(`Error stopping story: ${errorText(e)}`);
      }
      return;
    }
    try {
      await player.stop();
      await player.play(url);
      if (request !== this.playRequest || !this.mounted) return;
      this.setState(() => {
        this.playingStoryId = id;
        this.playbackPosition = 0;
      });
    } catch (e) {
      debugLog(`Error playing story: ${errorText(e)}`);
      if (request !== this.playRequest || !this.mounted) return;
      // The player was stopped before the failed start, so no story is playing any more.
      this.setState(() => (this.playingStoryId = null));
    }
  }

  /** Moves the playing story to `seconds` (the seek bar's value), rounded to whole seconds. */
  _seek(seconds: number): void {
    const player = this.player;
    if (player === null) return;
    const target = Math.round(seconds);
    this.setState(() => (this.playbackPosition = target));
    player.seek(target).catch((e: unknown) => debugLog(`Error seeking story: ${errorText(e)}`));
  }

  async _toggleFavorite(id: string): Promise<void> {
    try {
      await this.services.api.post(`/audio-stories/${encodeURIComponent(id)}/favorite`, { bearer: true });
      await this._loadStories();
    } catch (e) {
      debugLog(`Error switching favourite: ${errorText(e)}`);
    }
  }

  _goBack(): void {
    this.services.navigator.pop();
  }

  _formatDuration(value: unknown): string | null {
    return formatStoryDuration(value);
  }

  /** The seek bar of the playing story, from the player's latest reports. */
  _progressBarValues(): ProgressBarValues {
    const total = Math.max(1, Math.floor(this.playbackDuration));
    const position = Math.min(Math.max(Math.floor(this.playbackPosition), 0), total);
    return { position, total };
  }
}

/** The loved ones of GET "/agents": "id", else "_id", as text; a name or "Unknown". */
function readLovedOnes(data: unknown): StoryLovedOne[] {
  if (!Array.isArray(data)) return [];
  const agents: StoryLovedOne[] = [];
  for (const item of data) {
    const json = asObject(item, "loved one");
    const key = firstPresentKey(json, ["id", "_id"]);
    // Without an id a story could not say whose it is; such an entry is not offered.
    if (key === undefined) continue;
    agents.push({ id: anyToText(json[key]), name: readText(json, "name", "Unknown") });
  }
  return agents;
}
