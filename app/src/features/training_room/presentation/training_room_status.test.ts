/*
 * Opens training rooms against scripted backend replies and checks what the state object makes of
 * them. Most tests follow one path: set the reply for the agent record, open the room, let the
 * answer settle, then compare state fields, the request log or the snack bar log. A later reply
 * set for the same route replaces the earlier one, which is how a test changes the record between
 * loads. Tests of the two pollers install the fake clock before the room opens, so that the room's
 * timers run on it and can be moved by exact periods.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { advance, flush } from "../../../platform/testing/fakes";
import { createTestServices } from "../../../platform/testing/test_services";
import { trainingRoomScreenViews } from "./training_room_screen";
import {
  _formatAvatarStatus,
  _formatVoiceStatus,
  _TrainingRoomScreenState,
} from "./training_room_screen_state";
import {
  closeRooms,
  heldReply,
  ok,
  openRoom,
  type Reply,
  refused,
  roomServices,
} from "./training_room_test_kit";

// Rooms close while the fake clock is still installed, because a timer made on that clock has to
// be cancelled on it too. With the two steps swapped, the real clear functions would be handed
// timers they never created.
afterEach(() => {
  closeRooms();
  vi.useRealTimers();
});

describe("status load", () => {
  // Both avatarImage and uploadedPhoto are present here, so the expected photoUrl also fixes which
  // of them wins. No personality answer is given, which leaves the chat summary as the only source
  // for hasPersonality.
  it("reads the loved one's material and derives the flags in one redraw", async () => {
    const services = roomServices({
      avatarImage: "https://media/a.jpg",
      uploadedPhoto: "https://media/u.jpg",
      uploadedVideo: "https://media/v.mp4",
      voiceUrl: "https://media/voice.m4a",
      avatarGenerationStatus: "ready",
      whatsappHasChat: true,
      whatsappMessageCount: 340,
      whatsappPersonalitySummary: "Warm, teasing, signs off with xx",
      whatsappProcessingStatus: "completed",
    });
    const state = openRoom(services);
    const redraws = vi.fn();
    // Subscribing after the room has opened but before the answer settles means the count covers
    // just what the load itself causes.
    state.subscribe(redraws);
    await flush();

    expect(state).toMatchObject({
      photoUrl: "https://media/a.jpg",
      videoUrl: "https://media/v.mp4",
      voiceUrl: "https://media/voice.m4a",
      hasPhoto: true,
      hasVideo: true,
      hasVoice: true,
      hasPersonality: true, // from the summary
      avatarGenerationStatus: "ready",
      whatsappHasChat: true,
      whatsappMessageCount: 340,
      whatsappProcessed: true,
      whatsappProcessingStatus: "completed",
      whatsappProcessingError: null,
      customVoiceId: null,
    });
    // One redraw for the whole record means a listener is not called between two fields and so
    // cannot draw a half-applied load.
    expect(redraws).toHaveBeenCalledTimes(1);
    expect(services.platform.backend.calls("GET /agents/a1")[0]?.headers.authorization).toBe("Bearer tok");
  });

  // Each row gives a title, the agent record and just the fields that row is about; toMatchObject
  // ignores the rest. In the first row avatarImage and uploadedPhoto are null, so the search moves
  // on to fullImage and takes "f.jpg" before it reaches originalImageUrl. In the row with twelve
  // messages no explicit count is given, so the list length, 12, is used, whereas the string "12"
  // is not a list and counts 0 rather than 2 or 12.
  it.each<[string, Record<string, unknown>, Partial<_TrainingRoomScreenState>]>([
    [
      "the photo is the first present of the four keys",
      { avatarImage: null, uploadedPhoto: null, fullImage: "f.jpg", originalImageUrl: "o.jpg" },
      { photoUrl: "f.jpg", hasPhoto: true },
    ],
    [
      "the voice is uploadedVoice before voiceUrl",
      { uploadedVoice: "u.m4a", voiceUrl: "v.m4a" },
      { voiceUrl: "u.m4a" },
    ],
    ["a cloned voice alone counts as voice", { customVoiceId: "cv1" }, { hasVoice: true, voiceUrl: null }],
    ["whatsappHasChat must be exactly true", { whatsappHasChat: "true" }, { whatsappHasChat: false }],
    [
      "the count falls back to the length of the messages",
      { whatsappMessages: new Array(12).fill({}) },
      { whatsappMessageCount: 12 },
    ],
    ["messages that are not a list count 0", { whatsappMessages: "12" }, { whatsappMessageCount: 0 }],
    [
      "an empty summary is not processed",
      { whatsappHasChat: true, whatsappPersonalitySummary: "" },
      { whatsappProcessed: false },
    ],
    ["a spoken style counts as personality", { speakingStyle: " gentle " }, { hasPersonality: true }],
    [
      "blank answers are no personality",
      { personalityDescription: "   ", personalityType: "" },
      { hasPersonality: false },
    ],
    [
      "a numeric generation status becomes its text",
      { avatarGenerationStatus: 3 },
      { avatarGenerationStatus: "3" },
    ],
    [
      "no data at all",
      {},
      { hasPhoto: false, hasVoice: false, hasVideo: false, avatarGenerationStatus: null },
    ],
  ])("%s", async (_name, agent, expected) => {
    const state = openRoom(roomServices(agent));
    await flush();
    expect(state).toMatchObject(expected);
  });

  // The two halves separate the flag from the data: with success false the photo is still read,
  // and with success true but no data the photo is cleared. A 200 answer without data therefore
  // overwrites the state with an empty record, unlike the failures in the next table, which leave
  // it alone.
  it("takes an answer without data as an empty record and ignores the success flag", async () => {
    const services = createTestServices();
    services.platform.backend.on("GET /agents/a1", {
      status: 200,
      body: { success: false, data: { avatarImage: "p" } },
    });
    const state = openRoom(services);
    await flush();
    expect(state.photoUrl).toBe("p");

    services.platform.backend.on("GET /agents/a1", { status: 200, body: { success: true } });
    await state._loadAgentStatus();
    expect(state.photoUrl).toBeNull();
  });

  // The last row is the subtle one: avatarImage is valid and only customVoiceId has the wrong
  // kind, yet the photo stays "old.jpg". A record is taken whole or not at all, so one bad field
  // must not let its neighbours through.
  it.each<[string, Reply]>([
    ["another status", refused(404, "Agent not found")],
    ["a network failure", new TypeError("Failed to fetch")],
    ["an undecodable body", { status: 200, text: "<html>" }],
    ["a field of the wrong kind", ok({ avatarImage: "new.jpg", customVoiceId: 7 })],
  ])("keeps the previous state and shows nothing on %s", async (_name, reply) => {
    const services = roomServices({ avatarImage: "old.jpg", avatarGenerationStatus: "ready" });
    const state = openRoom(services);
    await flush();
    // The failing reply is set only after a good load, since otherwise there would be no earlier
    // state to keep.
    services.platform.backend.on("GET /agents/a1", reply);
    await state._loadAgentStatus();
    expect(state).toMatchObject({ photoUrl: "old.jpg", hasPhoto: true, avatarGenerationStatus: "ready" });
    expect(services.messenger.snackBarLog).toEqual([]);
  });

  it("opens with an empty id by asking for /agents/ and failing quietly", async () => {
    const services = roomServices();
    // The state is built directly because this case needs an empty id, so mounting is up to the
    // test as well.
    const state = new _TrainingRoomScreenState(
      services,
      "",
      "Unknown",
      trainingRoomScreenViews(services.messenger),
    );
    state.mount();
    await flush();
    expect(services.platform.backend.requests.map((r) => r.path)).toEqual(["/agents/"]);
    expect(state).toMatchObject({ hasPhoto: false, hasVoice: false, avatarGenerationStatus: null });
    expect(services.messenger.snackBarLog).toEqual([]);
    // This room did not come from openRoom, so the test unmounts it itself.
    state.unmount();
  });

  // The record is chosen so that applying it would show: it carries a photo, a pending avatar that
  // would start one poller and an unprocessed chat that would start the other. All three fields
  // staying null shows that the late answer was dropped before any of it took effect.
  it("does not touch a closed room when the answer comes late", async () => {
    const services = roomServices({
      avatarImage: "p.jpg",
      avatarGenerationStatus: "pending",
      whatsappHasChat: true,
    });
    const state = openRoom(services);
    state.unmount();
    await flush();
    expect(state).toMatchObject({ photoUrl: null, avatarPollTimer: null, whatsAppPollTimer: null });
  });
});

describe("stored personality answers", () => {
  // One answer is an empty string and habitsAndInterests is left out altogether; both must end up
  // as empty text in the form.
  const stored = {
    relationship: "Grandparent",
    personalityDescription: "Warm and wry",
    favoriteExpressions: "",
    favoriteMemories: "The seaside, 1962",
    stories: "The war years",
  };
  // Flattens the form into plain strings for comparison: relationship is held as a bare value,
  // while the other answers sit in objects with a text property.
  const form = (state: _TrainingRoomScreenState) => ({
    relationship: state.relationship,
    personalityDescription: state.personalityDescription.text,
    favoriteExpressions: state.favoriteExpressions.text,
    favoriteMemories: state.favoriteMemories.text,
    habitsAndInterests: state.habitsAndInterests.text,
    stories: state.stories.text,
  });

  it("fill the form when the room opens", async () => {
    const state = openRoom(roomServices({ questionnaire: stored }));
    await flush();
    expect(form(state)).toEqual({ ...stored, habitsAndInterests: "" });
  });

  it("never replace what the person typed, nor come back on later loads", async () => {
    vi.useFakeTimers();
    const record = ok({ avatarGenerationStatus: "processing", questionnaire: stored });
    const services = roomServices();
    // The reply is held back so that typing can happen after the request has gone out and before
    // its answer is applied.
    const first = heldReply(record);
    services.platform.backend.on("GET /agents/a1", first.responder);
    const state = openRoom(services);
    state.stories.text = "Typed before the record came";
    first.release();
    // Moves no time, but lets the released answer be handled under the fake clock.
    await advance(0);
    // The choice is made field by field: the typed story stays, while the untouched description is
    // still filled from the same record.
    expect(form(state)).toMatchObject({
      personalityDescription: "Warm and wry",
      stories: "Typed before the record came",
    });

    // Clearing a field that was filled from the record is the hard case. Filling whatever is empty
    // on each load would bring "Warm and wry" back at the next poll, so the stored answers may be
    // applied only once per room.
    state.personalityDescription.text = "";
    state._setRelationship("Friend");
    services.platform.backend.on("GET /agents/a1", record);
    await advance(8_000); // the avatar poller's load
    expect(form(state)).toMatchObject({ relationship: "Friend", personalityDescription: "" });
  });

  // The drop-down can only show a value it offers, so an unknown relationship such as "Aunt" is
  // discarded instead of being stored, and a missing one leaves "Parent" in place.
  it.each<[string, unknown, string]>([
    ["a relationship the form does not offer", { relationship: "Aunt" }, "Parent"],
    ["no answers yet", {}, "Parent"],
    ["an answer record without a relationship", { stories: "x" }, "Parent"],
  ])("with %s the drop-down keeps its first choice", async (_, questionnaire, relationship) => {
    const state = openRoom(roomServices({ questionnaire }));
    await flush();
    expect(state.relationship).toBe(relationship);
  });
});

describe("voice status", () => {
  // The second request depends on the customVoiceId found by the first, so the two run in
  // sequence. The raw status is kept beside its label: "in_progress" stays readable in voiceStatus
  // while the label says "Training".
  it("loads the cloned voice's status after the status load", async () => {
    const services = roomServices({ customVoiceId: "cv1" });
    services.platform.backend.on("GET /agents/a1/voice-status", {
      status: 200,
      body: { success: true, status: "in_progress" },
    });
    const state = openRoom(services);
    await flush();
    expect(state).toMatchObject({ voiceStatus: "in_progress", voiceStatusLabel: "Training" });
  });

  it("makes no voice request without a cloned voice", async () => {
    const services = roomServices({ voiceUrl: "v.m4a" });
    openRoom(services);
    await flush();
    expect(services.platform.backend.calls("GET /agents/a1/voice-status")).toEqual([]);
  });

  it("stops without a stored token", async () => {
    const services = roomServices();
    services.platform.secureStorage.values.clear();
    const state = openRoom(services);
    await flush();
    // Opening this room asks for no voice status anyway, as the record has no cloned voice. The
    // direct call is what reaches the token check, and it must return without a request and
    // without throwing.
    await state._loadVoiceStatus();
    expect(services.platform.backend.calls("GET /agents/a1/voice-status")).toEqual([]);
  });

  // A null expectation means voiceStatus still has its initial value. The body's success flag
  // counts here, unlike in the status load: a 200 with success false is ignored even though it
  // says "ready".
  it.each<[string, Reply, string | null]>([
    ["a missing status is unknown", { status: 200, body: { success: true } }, "unknown"],
    ["a numeric status becomes text", { status: 200, body: { success: true, status: 2 } }, "2"],
    [
      "an answer without success changes nothing",
      { status: 200, body: { success: false, status: "ready" } },
      null,
    ],
    ["another code changes nothing", { status: 500, body: { success: true, status: "ready" } }, null],
    ["a network failure changes nothing", new TypeError("Failed to fetch"), null],
  ])("%s", async (_name, reply, expected) => {
    // Without a customVoiceId the opening load leaves voice status alone, so the result comes from
    // the direct call alone.
    const services = roomServices();
    services.platform.backend.on("GET /agents/a1/voice-status", reply);
    const state = openRoom(services);
    await flush();
    await state._loadVoiceStatus();
    expect(state.voiceStatus).toBe(expected);
    expect(services.messenger.snackBarLog).toEqual([]);
  });
});

describe("status labels", () => {
  // Matching ignores case, as "COMPLETED" and "Training" show, and a status with no label of its
  // own, such as "Queued", is shown unchanged.
  it.each([
    ["ready", "Ready"],
    ["complete", "Ready"],
    ["COMPLETED", "Ready"],
    ["processing", "Training"],
    ["Training", "Training"],
    ["in_progress", "Training"],
    ["failed", "Failed"],
    ["invalid", "Invalid - retrain needed"],
    ["missing", "Missing"],
    ["Queued", "Queued"],
  ])("voice %s reads %s", (status, label) => {
    expect(_formatVoiceStatus(status)).toBe(label);
  });

  // The avatar has its own wording: "processing" reads "Processing" here but "Training" for a
  // voice. A null status reads "Unknown", and "download_failed" passes through as it is.
  it.each<[string | null, string]>([
    ["ready", "Ready"],
    ["training", "Training"],
    ["failed", "Failed"],
    ["processing", "Processing"],
    ["not_started", "Not started"],
    [null, "Unknown"],
    ["Ready", "Ready"],
    ["download_failed", "download_failed"],
  ])("avatar %s reads %s", (status, label) => {
    expect(_formatAvatarStatus(status)).toBe(label);
  });
});

describe("avatar poller", () => {
  // The loads fall at 0, 8 and 16 seconds. The third finds "download_failed", which ends the
  // polling, so the 40 seconds that follow, five more periods, add none.
  it("polls every 8 seconds while pending and stops on download_failed", async () => {
    vi.useFakeTimers();
    const services = roomServices({ avatarGenerationStatus: "pending" });
    const state = openRoom(services);
    await advance(0);
    const loads = () => services.platform.backend.calls("GET /agents/a1").length;
    expect(loads()).toBe(1);
    expect(state.avatarPollTimer).not.toBeNull();

    await advance(8_000);
    expect(loads()).toBe(2);
    services.platform.backend.on("GET /agents/a1", ok({ avatarGenerationStatus: "download_failed" }));
    await advance(8_000);
    expect(loads()).toBe(3);
    expect(state.avatarPollTimer).toBeNull();
    expect(_formatAvatarStatus(state.avatarGenerationStatus)).toBe("download_failed");

    await advance(40_000);
    expect(loads()).toBe(3);
  });

  // The boolean says whether the timer is gone after one tick. The room starts as "processing" so
  // that a poller is running; a record that has lost its status stops it just as "ready" and
  // "failed" do.
  it.each<[string, Record<string, unknown>, boolean]>([
    ["ready", { avatarGenerationStatus: "ready" }, true],
    ["failed", { avatarGenerationStatus: "failed" }, true],
    ["no status", {}, true],
    ["training", { avatarGenerationStatus: "training" }, false],
    ["processing", { avatarGenerationStatus: "processing" }, false],
  ])("after a tick that finds %s it stops: %s", async (_name, agent, stops) => {
    vi.useFakeTimers();
    const services = roomServices({ avatarGenerationStatus: "processing" });
    const state = openRoom(services);
    await advance(0);
    services.platform.backend.on("GET /agents/a1", ok(agent));
    await advance(8_000);
    expect(state.avatarPollTimer === null).toBe(stops);
  });

  // Three ticks give two announcements: pending to processing is "updated", processing again is
  // silent, and processing to ready is "ready". The source is the state object itself.
  it("announces the avatar's state when a tick finds it moved", async () => {
    vi.useFakeTimers();
    const services = roomServices({ avatarGenerationStatus: "pending" });
    const state = openRoom(services);
    await advance(0);
    const announced: unknown[] = [];
    services.agentRepository.onAgentsChanged((change) => announced.push(change));
    services.platform.backend.on("GET /agents/a1", ok({ avatarGenerationStatus: "processing" }));
    await advance(8_000);
    await advance(8_000);
    services.platform.backend.on("GET /agents/a1", ok({ avatarGenerationStatus: "ready" }));
    await advance(8_000);
    expect(announced).toEqual([
      { kind: "updated", agentId: "a1", source: state },
      { kind: "ready", agentId: "a1", source: state },
    ]);
  });

  it("keeps one poller however often it is asked to start", async () => {
    vi.useFakeTimers();
    const services = roomServices({ avatarGenerationStatus: "processing" });
    const state = openRoom(services);
    await advance(0);
    state._startAvatarPolling();
    state._startAvatarPolling();
    await state._loadAgentStatus(); // finds "processing" again
    // Counted after the direct load, so the difference holds only what the next period adds. Each
    // surplus poller would add a load of its own.
    const before = services.platform.backend.calls("GET /agents/a1").length;
    await advance(8_000);
    expect(services.platform.backend.calls("GET /agents/a1").length).toBe(before + 1);
  });

  it("can start again after it stopped", async () => {
    vi.useFakeTimers();
    const services = roomServices({ avatarGenerationStatus: "processing" });
    const state = openRoom(services);
    await advance(0);
    services.platform.backend.on("GET /agents/a1", ok({ avatarGenerationStatus: "ready" }));
    await advance(8_000);
    expect(state.avatarPollTimer).toBeNull();
    // The last status loaded is "ready", yet the poller starts: starting does not look at the
    // status, and it is the next tick that decides whether to go on.
    state._startAvatarPolling();
    expect(state.avatarPollTimer).not.toBeNull();
  });
});

describe("chat poller", () => {
  // There is no summary, and that is what makes the chat unprocessed. The avatar status is absent
  // too, so the avatar poller adds no loads to the counts below.
  const unprocessed = { whatsappHasChat: true, whatsappProcessingStatus: "processing" };

  // Loads fall at 0, 15, 30 and 45 seconds. A "failed" processing status does not end this poller,
  // in contrast to the avatar one; only the summary arriving at 45 seconds does, and four further
  // periods stay quiet.
  it("reloads every 15 seconds until a summary arrives, also through a failed processing", async () => {
    vi.useFakeTimers();
    const services = roomServices(unprocessed);
    const state = openRoom(services);
    await advance(0);
    const loads = () => services.platform.backend.calls("GET /agents/a1").length;
    expect(state.whatsAppPollTimer).not.toBeNull();

    services.platform.backend.on(
      "GET /agents/a1",
      ok({ whatsappHasChat: true, whatsappProcessingStatus: "failed", whatsappProcessingError: "Bad file" }),
    );
    await advance(15_000);
    expect(loads()).toBe(2);
    expect(state.whatsAppPollTimer).not.toBeNull();
    await advance(15_000);
    expect(loads()).toBe(3);

    services.platform.backend.on(
      "GET /agents/a1",
      ok({ whatsappHasChat: true, whatsappPersonalitySummary: "Kind" }),
    );
    await advance(15_000);
    expect(loads()).toBe(4);
    expect(state.whatsappProcessed).toBe(true);
    expect(state.whatsAppPollTimer).toBeNull();
    await advance(60_000);
    expect(loads()).toBe(4);
  });

  it("does not start without a chat or once processed", async () => {
    vi.useFakeTimers();
    // The first record fails the condition of having a chat, the second that of being unprocessed;
    // both must hold for the poller to start.
    for (const agent of [{}, { whatsappHasChat: true, whatsappPersonalitySummary: "Kind" }]) {
      const state = openRoom(roomServices(agent));
      await advance(0);
      expect(state.whatsAppPollTimer).toBeNull();
    }
  });

  // The period runs from the latest load, not from the opening: a load at 10 seconds moves the
  // next tick to 10 + 15 = 25. An untouched timer would have fired at 15 and made the count 3 too
  // early.
  it("restarts its period after every load that still finds the chat unprocessed", async () => {
    vi.useFakeTimers();
    const services = roomServices(unprocessed);
    const state = openRoom(services);
    await advance(0);
    const loads = () => services.platform.backend.calls("GET /agents/a1").length;

    await advance(10_000);
    await state._loadAgentStatus(); // "Check status" at 10 s
    expect(loads()).toBe(2);
    await advance(14_000); // 24 s: the tick due at 15 s was dropped
    expect(loads()).toBe(2);
    await advance(1_000); // 25 s
    expect(loads()).toBe(3);
  });
});

describe("closing the room", () => {
  it("cancels both pollers and releases the recorder", async () => {
    vi.useFakeTimers();
    // Pending avatar plus unprocessed chat gets both pollers running, and the two checks before
    // unmount make sure there is something to cancel.
    const services = roomServices({ avatarGenerationStatus: "pending", whatsappHasChat: true });
    const state = openRoom(services);
    await advance(0);
    expect(state.avatarPollTimer).not.toBeNull();
    expect(state.whatsAppPollTimer).not.toBeNull();
    state.unmount();
    expect(state).toMatchObject({ avatarPollTimer: null, whatsAppPollTimer: null });
    expect(services.platform.audioRecorders.last?.disposed).toBe(true);
    // Left running, the pollers would tick seven times and four times in these 60 seconds, so a
    // count of one load proves that the timers themselves are gone, not just the fields that held
    // them.
    await advance(60_000);
    expect(services.platform.backend.calls("GET /agents/a1")).toHaveLength(1);
  });
});
