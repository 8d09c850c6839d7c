import { errorText } from "../../../core/api/errors";
import { isJsonObject } from "../../../core/api/json";
import { debugLog } from "../../../core/debug_log";
import { RestorationJob } from "../../../core/records/restoration_job";
import { type Agent, reloadOnAgentChanges } from "../../../core/repositories/agent_repository";
import { Poller } from "../../../core/screen/poller";
import { ScreenState } from "../../../core/screen/screen_state";
import type { AppServices } from "../../../core/services";

/** How often everything is asked for again while some job still runs. */
export const jobsPollIntervalMs = 6000;

const trainingStates = new Set(["processing", "pending", "ready", "failed"]);

/** A loved one whose avatar is being built, or was: it has a row under "Avatar Training". */
export function isTrainingJob(agent: Agent): boolean {
  return agent.inTraining || trainingStates.has(agent.avatarGenerationStatus ?? "");
}

/** A training that is still under way, which keeps the screen polling. */
export function isTrainingRunning(agent: Agent): boolean {
  const status = agent.avatarGenerationStatus;
  return agent.inTraining || status === "processing" || status === "pending";
}

/** The training row's label, from the avatar's state alone (also while `inTraining` is set). */
export function trainingLabel(agent: Agent): "Completed" | "Failed" | "Processing" {
  if (agent.avatarGenerationStatus === "ready") return "Completed";
  if (agent.avatarGenerationStatus === "failed") return "Failed";
  return "Processing";
}

/**
 * The person's background work in one place: photo restorations and avatar trainings. Asks again every
 * few seconds while any of it runs; offers no actions.
 */
export class _JobsScreenState extends ScreenState {
  photoJobs: RestorationJob[] = [];
  agents: Agent[] = [];
  isLoading = false;
  /** The periodic reload while something is still running. */
  readonly poller = new Poller(this, jobsPollIntervalMs, async () => {
    await this._loadAll();
    if (this.mounted) this.setState();
  });

  constructor(private readonly services: AppServices) {
    super();
  }

  override initState(): void {
    void this._loadAll();
    // A loved one created, trained or removed elsewhere shows here without waiting for a poll.
    this.addDisposer(reloadOnAgentChanges(this.services.agentRepository, this, () => this._loadAll()));
  }

  override dispose(): void {
    this.poller.forget();
  }

  /** The loved ones with a training row, in the repository's order. */
  get trainingJobs(): Agent[] {
    return this.agents.filter(isTrainingJob);
  }

  async _loadAll(): Promise<void> {
    this.setState(() => {
      this.isLoading = true;
    });
    await Promise.all([this._loadPhotoJobs(), this._loadAgents()]);
    if (!this.mounted) return;
    this.setState(() => {
      this.isLoading = false;
    });
    this._startPollingIfNeeded();
  }

  async _loadPhotoJobs(): Promise<void> {
    try {
      const response = await this.services.api.get("/photo-restoration/jobs", { bearer: true });
      if (response.status !== 200) return;
      const body = response.json();
      const jobs = RestorationJob.listFromJson(isJsonObject(body) ? body.data : undefined);
      if (this.mounted) {
        this.setState(() => {
          this.photoJobs = jobs;
        });
      }
    } catch (e) {
      debugLog(`Error loading photo jobs: ${errorText(e)}`);
    }
  }

  /** The repository answers an empty list when its call fails, which empties the training section. */
  async _loadAgents(): Promise<void> {
    const agents = await this.services.agentRepository.getAgents();
    if (!this.mounted) return;
    this.setState(() => {
      this.agents = agents;
    });
  }

  _startPollingIfNeeded(): void {
    if (!this.mounted) return;
    this.poller.keep(this.photoJobs.some((job) => job.isActive) || this.agents.some(isTrainingRunning));
  }

  _goBack(): void {
    this.services.navigator.pop();
  }
}
