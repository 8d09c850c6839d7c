/** Events of the training state machine. */
export abstract class TrainingEvent {}

/**
 * The bloc registers this and the next three events with empty handlers, so adding them changes no
 * state.
 */
export class TrainingStarted extends TrainingEvent {}

export class TrainingPhotoUploaded extends TrainingEvent {}

export class TrainingVoiceUploaded extends TrainingEvent {}

export class TrainingModelSelected extends TrainingEvent {}

export class TrainingSubmitted extends TrainingEvent {}
