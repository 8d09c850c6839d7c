export type TrainingStatus = "initial" | "training";

/** Where a training run stands: its status and its progress from 0 to 1. */
export class TrainingState {
  constructor(
    readonly status: TrainingStatus = "initial",
    readonly progress: number = 0,
  ) {
    Object.freeze(this);
  }

  copyWith(changes: { status?: TrainingStatus; progress?: number } = {}): TrainingState {
    return new TrainingState(changes.status ?? this.status, changes.progress ?? this.progress);
  }
}
