/*
 * Drives the training state machine from outside: events go in with `add`, and the resulting
 * states are read from `bloc.state` or gathered by a subscriber. The timed cases run on fake
 * timers, so ten pauses of 500 ms pass without real waiting. The remaining cases cover the single
 * instance held by the services and the copying of the state value.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createTestServices } from "../../../platform/testing/test_services";
import { TrainingBloc } from "./training_bloc";
import {
  TrainingModelSelected,
  TrainingPhotoUploaded,
  TrainingStarted,
  TrainingSubmitted,
  TrainingVoiceUploaded,
} from "./training_event";
import { TrainingState } from "./training_state";

// Only some cases install fake timers; left in place, they would keep a later test's `setTimeout`
// from ever firing by itself.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Returns a live array that grows with each emitted state, so call it before adding the event.
 */
function record(bloc: TrainingBloc): Array<[string, number]> {
  const seen: Array<[string, number]> = [];
  bloc.subscribe((state) => seen.push([state.status, state.progress]));
  return seen;
}

describe("TrainingBloc", () => {
  it("starts idle", () => {
    const bloc = new TrainingBloc(createTestServices().agentRepository);
    expect(bloc.state).toMatchObject({ status: "initial", progress: 0 });
  });

  it("counts a submission up to 1 in ten steps of 500 ms", async () => {
    vi.useFakeTimers();
    const bloc = new TrainingBloc(createTestServices().agentRepository);
    const seen = record(bloc);
    const done = bloc.add(new TrainingSubmitted());
    // The handler emits progress 0 before its first pause, so it is here without advancing the
    // clock; the initial state is not replayed to the new subscriber.
    expect(seen).toEqual([["training", 0]]);
    await vi.advanceTimersByTimeAsync(499);
    expect(seen).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen[1]).toEqual(["training", 0.1]);
    // With the 500 ms already passed this makes 5,000 ms, exactly ten ticks.
    await vi.advanceTimersByTimeAsync(4_500);
    await done;
    expect(seen.map(([, progress]) => progress)).toEqual([0, 0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9, 1]);
    expect(bloc.state).toMatchObject({ status: "training", progress: 1 });
  });

  it("emits nothing more once closed", async () => {
    vi.useFakeTimers();
    const bloc = new TrainingBloc(createTestServices().agentRepository);
    const done = bloc.add(new TrainingSubmitted());
    await vi.advanceTimersByTimeAsync(1_000);
    bloc.close();
    // Two ticks gave 0.2 before closing. The loop still waits out its other eight pauses without
    // emitting, so the clock must run on for `done` to settle.
    await vi.advanceTimersByTimeAsync(5_000);
    await done;
    expect(bloc.state.progress).toBe(0.2);
  });

  it("accepts the other events without changing anything", async () => {
    const bloc = new TrainingBloc(createTestServices().agentRepository);
    const seen = record(bloc);
    for (const event of [
      new TrainingStarted(),
      new TrainingPhotoUploaded(),
      new TrainingVoiceUploaded(),
      new TrainingModelSelected(),
    ]) {
      await bloc.add(event);
    }
    expect(seen).toEqual([]);
    expect(bloc.state).toMatchObject({ status: "initial", progress: 0 });
  });

  it("is created once per app, on the shared repository", () => {
    const services = createTestServices();
    expect(services.trainingBloc).toBe(services.trainingBloc);
    expect(services.trainingBloc.agentRepository).toBe(services.agentRepository);
  });
});

describe("TrainingState", () => {
  it("copies with either field replaced", () => {
    const state = new TrainingState("training", 0.3);
    expect(state.copyWith({ progress: 0.4 })).toMatchObject({ status: "training", progress: 0.4 });
    expect(state.copyWith({ status: "initial" })).toMatchObject({ status: "initial", progress: 0.3 });
    expect(state.copyWith()).not.toBe(state);
  });
});
