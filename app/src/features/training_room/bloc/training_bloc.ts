import { Bloc } from "../../../core/bloc/bloc";
import type { AgentRepository } from "../../../core/repositories/agent_repository";
import {
  type TrainingEvent,
  TrainingModelSelected,
  TrainingPhotoUploaded,
  TrainingStarted,
  TrainingSubmitted,
  TrainingVoiceUploaded,
} from "./training_event";
import { TrainingState } from "./training_state";

/** The pause between two progress steps of a submitted training. */
export const trainingTickMs = 500;
const trainingTicks = 10;

/** A small training state machine: a submission counts its progress up to 1 in ten steps. */
export class TrainingBloc extends Bloc<TrainingEvent, TrainingState> {
  constructor(readonly agentRepository: AgentRepository) {
    super(new TrainingState());
    for (const type of [
      TrainingStarted,
      TrainingPhotoUploaded,
      TrainingVoiceUploaded,
      TrainingModelSelected,
    ]) {
      this.on(type, () => {});
    }
    this.on(TrainingSubmitted, async (_event, emit) => {
      emit(new TrainingState("training", 0.0));
      for (let i = 1; i <= trainingTicks; i++) {
        await new Promise((resolve) => setTimeout(resolve, trainingTickMs));
        if (this.isClosed) continue;
        emit(this.state.copyWith({ progress: i / trainingTicks }));
      }
    });
  }
}

declare module "../../../core/services" {
  interface AppServices {
    /** The training state machine on the shared repository, created on first lookup. */
    readonly trainingBloc: TrainingBloc;
  }
}
