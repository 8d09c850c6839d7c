/*
 * Drives the screen's state object without rendering, against a fake backend, recorder, player,
 * storage and file store. `open` builds and mounts a state and lets its first load settle; the
 * tests then call its methods and check the lists, the snack bars and the recorded requests.
 * Questions to the user are answered from queues, so an answer has to be queued before the action
 * that asks. Tests that depend on seconds or file names install fake timers first and settle with
 * `advance` instead of `flush`.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { voiceRecordConfig } from "../../../platform/audio_recorder";
import { advance, flush, type RecordedRequest } from "../../../platform/testing/fakes";
import { createTestServices, type TestServices } from "../../../platform/testing/test_services";
import { VoiceMessageItem } from "../data/voice_message_item";
import {
  _VoiceMessagesScreenState,
  formatDuration,
  leftRecordingsKey,
  type VoiceMessageDraft,
  type VoiceMessagesScreenViews,
} from "./voice_messages_screen_state";

type Json = Record<string, unknown>;
/**
 * An Error stands for a request that got no answer at all; `text` is a raw body that need not be
 * JSON.
 */
type Reply = { status: number; body?: unknown; text?: string } | Error;
/**
 * Undefined is a dialog dismissed without a choice. It differs from "cancel", which deletes the
 * recording.
 */
type SaveAnswer = VoiceMessageDraft | "cancel" | undefined;

/**
 * A complete record that parses. `extra` is spread last, so a test can spoil a single field, as
 * with { duration: "7" }.
 */
const message = (id: string, extra: Json = {}): Json => ({
  _id: id,
  title: `Message ${id}`,
  audioUrl: `https://media.example.com/${id}.m4a`,
  duration: 7,
  category: "general",
  isFeatured: false,
  playCount: 0,
  createdAt: "2024-05-01T10:00:00Z",
  ...extra,
});

/**
 * The two lists are independent: a record can be in one and not in the other.
 */
const listOf = (messages: Json[], featured: Json[] = []): Reply => ({
  status: 200,
  body: { success: true, data: { messages, featured } },
});

/** Dialogs answered from queues; every question is recorded. */
class FakeViews implements VoiceMessagesScreenViews {
  readonly saveAnswers: SaveAnswer[] = [];
  readonly deleteAnswers: Array<boolean | undefined> = [];
  /**
   * In the order asked, so an empty list proves that no dialog was opened.
   */
  readonly asked: string[] = [];
  async saveMessage() {
    this.asked.push("save");
    // An empty queue yields undefined, so a question without a queued answer counts as dismissed.
    return this.saveAnswers.shift();
  }
  async confirmDelete(title: string) {
    this.asked.push(`delete ${title}`);
    return this.deleteAnswers.shift();
  }
}

interface Screen {
  state: _VoiceMessagesScreenState;
  services: TestServices;
  views: FakeViews;
}

const listKey = "GET /voice-messages";

/**
 * The token and the reply are set before `mount`, which starts the load. `reply` has no effect
 * when `services` are passed in. Tests on fake timers pass a `settle` that advances the clock by
 * 0.
 */
async function open(
  options: {
    userAgentId?: string;
    reply?: Reply;
    services?: TestServices;
    settle?: () => Promise<void>;
  } = {},
): Promise<Screen> {
  // The "in" check tells an explicit undefined, meaning no loved one, from an option left out,
  // which gives "a1". A `??` would turn both into "a1".
  const userAgentId = "userAgentId" in options ? options.userAgentId : "a1";
  const services = options.services ?? createTestServices();
  services.platform.secureStorage.values.set("access_token", "tok-1");
  // Services handed in keep the answers they already have, so a second screen meets the same
  // backend, storage and files as the first.
  if (!options.services) services.platform.backend.on(listKey, options.reply ?? listOf([]));
  const views = new FakeViews();
  const state = new _VoiceMessagesScreenState(services, views, userAgentId, "Rose");
  state.mount();
  await (options.settle ?? (() => flush()))();
  return { state, services, views };
}

const snacks = (services: TestServices) =>
  services.messenger.snackBarLog.map(({ text, color }) => ({ text, color }));
/**
 * Undefined when nothing was shown, which lets a test expect silence.
 */
const lastSnack = (services: TestServices) => snacks(services).at(-1);
/**
 * Includes the load at opening, so 1 means no reload and 2 means one.
 */
const loads = (services: TestServices) => services.platform.backend.calls("GET /voice-messages").length;

/** Answers the upload and the create; records the create's body. */
function answerSave(services: TestServices, upload: Reply, create: Reply) {
  // The path is bound to agent a1, so this serves only screens opened with the default id.
  services.platform.backend.on("POST /agents/a1/upload-voice", upload);
  services.platform.backend.on("POST /voice-messages", create);
}
const uploaded: Reply = {
  status: 200,
  body: { success: true, data: { voiceUrl: "https://media.example.com/v1" } },
};
const created: Reply = { status: 201, body: { success: true } };

/** Records, waits `seconds` of fake time, stops; the save dialog gets `answer`. */
async function record(screen: Screen, seconds: number, answer: SaveAnswer) {
  // Queued first, because stopping brings up the dialog straight away. Fake timers must be on: the
  // seconds are counted as `advance` moves the clock, so 12 here gives a duration of 12. The last
  // `advance(0)` lets work that is still pending after the stop run to its end.
  screen.views.saveAnswers.push(answer);
  await screen.state._startRecording();
  await advance(seconds * 1000);
  await screen.state._stopRecording();
  await advance(0);
}

afterEach(() => {
  // Fake timers outlast the test that installs them, and the tests that use `flush` expect the
  // real clock.
  vi.useRealTimers();
});

describe("formats", () => {
  // Minutes don't roll over into hours: 3725 seconds are 62 × 60 + 5 and read 62:05.
  it.each([
    [0, "00:00"],
    [7, "00:07"],
    [205, "03:25"],
    [3725, "62:05"],
    [4500, "75:00"],
  ])("%i seconds read %s", (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});

describe("VoiceMessageItem", () => {
  it("takes defaults for what is absent or null", () => {
    // The null title and the absent fields both lead to defaults, and "id" serves because there is
    // no "_id".
    const item = VoiceMessageItem.fromJson({ id: "x", title: null });
    expect(item).toMatchObject({
      id: "x",
      title: "Untitled",
      audioUrl: "",
      duration: 0,
      category: "general",
      isFeatured: false,
      playCount: 0,
    });
  });

  // Each row spoils one field of a record that otherwise parses. Values aren't converted: the text
  // "12" doesn't pass for a number, nor the number 5 for a text.
  it.each<[string, Json]>([
    ["a text duration", { duration: "12" }],
    ["a numeric id", { _id: 5 }],
    ["a bad date", { createdAt: "yesterday" }],
    ["a text featured flag", { isFeatured: "yes" }],
  ])("refuses %s", (_, json) => {
    expect(() => VoiceMessageItem.fromJson(message("m1", json))).toThrow();
  });
});

describe("loading", () => {
  it("asks for the loved one's messages and shows both lists", async () => {
    const { state, services } = await open({
      reply: listOf([message("m1"), message("m2")], [message("m2")]),
    });
    const [request] = services.platform.backend.requests as RecordedRequest[];
    expect(request?.url).toBe("http://127.0.0.1:5000/api/voice-messages?userAgentId=a1");
    expect(request?.headers.authorization).toBe("Bearer tok-1");
    expect(state.messages.map((m) => m.id)).toEqual(["m1", "m2"]);
    expect(state.featured.map((m) => m.id)).toEqual(["m2"]);
    expect(state.isLoading).toBe(false);
  });

  it("asks without a filter when no loved one is known", async () => {
    const { services } = await open({ userAgentId: undefined });
    // The query is left off altogether, not sent with an empty value.
    expect(services.platform.backend.requests[0]?.url).toBe("http://127.0.0.1:5000/api/voice-messages");
  });

  // The third column is the expected snack bar, and undefined means that none appears: a refusal,
  // or a "success" that isn't the boolean true, passes silently. In each row the lists stay as
  // they were, so a record that fails to parse must not leave them partly replaced.
  it.each<[string, Reply, string | undefined]>([
    [
      "an answer without featured",
      { status: 200, body: { success: true, data: { messages: [message("n")] } } },
      "Failed to load messages: Exception: The answer lists no messages",
    ],
    [
      "a record that does not parse",
      listOf([message("n", { duration: "7" })]),
      'Failed to load messages: FormatException: "duration" is String, expected int',
    ],
    [
      "a body that is not JSON",
      { status: 502, text: "<html>" },
      "Failed to load messages: FormatException: Unexpected response: <html>",
    ],
    ["a refusal", { status: 500, body: { success: false, message: "down" } }, undefined],
    [
      "success not true",
      { status: 200, body: { success: "true", data: { messages: [], featured: [] } } },
      undefined,
    ],
  ])("keeps the lists after %s", async (_, reply, shown) => {
    // The first load fills both lists with m1, so that there is something to lose. The backend's
    // answer is then replaced and a second load run by hand; the bad answers that carry a record
    // use "n", which must not show up.
    const screen = await open({ reply: listOf([message("m1")], [message("m1")]) });
    screen.services.platform.backend.on("GET /voice-messages", reply);
    await screen.state._loadMessages();
    expect(screen.state.messages.map((m) => m.id)).toEqual(["m1"]);
    expect(screen.state.featured.map((m) => m.id)).toEqual(["m1"]);
    expect(screen.state.isLoading).toBe(false);
    expect(lastSnack(screen.services)).toEqual(
      shown === undefined ? undefined : { text: shown, color: "red" },
    );
  });
});

describe("recording", () => {
  it("says so when the microphone is refused", async () => {
    const screen = await open();
    // The recorder already exists once the screen is open, so permission can be taken away before
    // the first start.
    screen.services.platform.audioRecorders.last!.permission = false;
    await screen.state._startRecording();
    expect(screen.state.isRecording).toBe(false);
    expect(lastSnack(screen.services)).toEqual({ text: "Microphone permission required", color: "red" });
  });

  it("records into a temporary file named for its start and counts the seconds", async () => {
    // The fixed clock makes the file name predictable, as the name holds the start time in
    // milliseconds.
    vi.useFakeTimers({ now: 1_718_000_000_000 });
    const screen = await open({ settle: () => advance(0) });
    screen.views.saveAnswers.push(undefined);
    await screen.state._startRecording();
    expect(screen.services.platform.audioRecorders.last?.startedWith).toEqual({
      config: voiceRecordConfig,
      path: "/tmp/voice_message_1718000000000.m4a",
    });
    await advance(3000);
    expect(screen.state).toMatchObject({ isRecording: true, recordingDuration: 3 });
    await screen.state._stopRecording();
    // Five more seconds go by after the stop, and the count must stay at 3: the ticking ends with
    // the recording.
    await advance(5000);
    expect(screen.state).toMatchObject({ isRecording: false, recordingDuration: 3 });
    expect(screen.views.asked).toEqual(["save"]);
  });

  it("counts each recording once after a quick stop and record", async () => {
    vi.useFakeTimers({ now: 1_718_000_000_000 });
    const screen = await open({ settle: () => advance(0) });
    screen.views.saveAnswers.push("cancel");
    await screen.state._startRecording();
    // Stops halfway between two ticks. Were the first recording's ticking still alive, it would
    // add to the second one's count, and the steps below would come out wrong.
    await advance(1500);
    await screen.state._stopRecording();
    const shown: number[] = [];
    screen.state.subscribe(() => {
      // Subscribers hear of other changes too, so a value is noted only when it differs from the
      // last. The expected run is a reset to 0 and then one step a second.
      if (shown.at(-1) !== screen.state.recordingDuration) shown.push(screen.state.recordingDuration);
    });
    await screen.state._startRecording();
    await advance(3000);
    expect(shown).toEqual([0, 1, 2, 3]);
  });

  it("abandons a running recording when the screen closes, without the save dialog", async () => {
    const screen = await open();
    await screen.state._startRecording();
    screen.state.unmount();
    // Gives the asynchronous part of the closing time to finish before the recorder is checked.
    await flush();
    expect(screen.services.platform.audioRecorders.last).toMatchObject({ disposed: true, running: false });
    expect(screen.views.asked).toEqual([]);
  });
});

describe("saving a recording", () => {
  it("uploads the file, creates the message with the counted seconds, reloads and deletes the file", async () => {
    // Months count from 0, so 2 is March, and the empty title below becomes "Voice Message
    // 2025-03-09".
    vi.useFakeTimers({ now: new Date(2025, 2, 9, 10, 0, 0) });
    const screen = await open({ settle: () => advance(0) });
    answerSave(screen.services, uploaded, created);
    await record(screen, 12, { title: "", category: "advice" });

    const uploads = screen.services.platform.backend.calls("POST /agents/a1/upload-voice");
    expect(uploads).toHaveLength(1);
    const file = (uploads[0]?.body as FormData | undefined)?.get("audio") as File;
    expect(file.name).toBe(`voice_message_${new Date(2025, 2, 9, 10, 0, 0).getTime()}.m4a`);
    // The address comes from the upload's answer, so the create can only follow the upload. The
    // duration is the counted 12 seconds, not one read from the file.
    expect(screen.services.platform.backend.calls("POST /voice-messages")[0]?.body).toEqual({
      userAgentId: "a1",
      title: "Voice Message 2025-03-09",
      audioUrl: "https://media.example.com/v1",
      duration: 12,
      category: "advice",
    });
    expect(lastSnack(screen.services)).toEqual({ text: "Voice message saved!", color: "green" });
    // One load at opening and one after the save.
    expect(loads(screen.services)).toBe(2);
    expect(screen.services.platform.deviceFiles.files.size).toBe(0);
  });

  // The last column says whether the file is still on the device. After a failed upload it is the
  // only copy of the recording and stays; a failed create comes when the server already has the
  // audio, and the file is gone by then. None of the rows leads to a reload.
  it.each<[string, Reply, Reply, string, boolean]>([
    [
      "a refused upload",
      { status: 413, body: { message: "Too large" } },
      created,
      "Failed to save: Exception: Failed to upload audio",
      true,
    ],
    [
      "an unreachable server",
      new TypeError("Failed to fetch"),
      created,
      "Failed to save: Failed to fetch",
      true,
    ],
    [
      "a refused create",
      uploaded,
      { status: 400, body: { success: false, message: '"title" is longer than 200 characters' } },
      'Failed to save: "title" is longer than 200 characters',
      false,
    ],
    [
      "a create refused without a reason",
      uploaded,
      { status: 500, text: "" },
      "Failed to save: The server answered 500",
      false,
    ],
  ])("says why after %s", async (_, upload, create, shown, fileKept) => {
    vi.useFakeTimers();
    const screen = await open({ settle: () => advance(0) });
    answerSave(screen.services, upload, create);
    await record(screen, 2, { title: "Hello", category: "general" });
    expect(lastSnack(screen.services)).toEqual({ text: shown, color: "red" });
    expect(screen.services.platform.deviceFiles.files.size).toBe(fileKept ? 1 : 0);
    expect(loads(screen.services)).toBe(1);
  });

  it("deletes the recording on Cancel without reloading", async () => {
    vi.useFakeTimers();
    const screen = await open({ settle: () => advance(0) });
    await record(screen, 2, "cancel");
    expect(screen.services.platform.deviceFiles.files.size).toBe(0);
    // The one request is the load at opening.
    expect(screen.services.platform.backend.requests).toHaveLength(1);
  });

  it("without a loved one, Save says so and posts nothing", async () => {
    vi.useFakeTimers();
    const screen = await open({ userAgentId: undefined, settle: () => advance(0) });
    await record(screen, 2, { title: "Hello", category: "general" });
    expect(lastSnack(screen.services)).toEqual({
      text: "Choose a loved one in Tools to save voice messages",
      color: "orange",
    });
    // The GET is the opening load. Neither the upload nor the create is tried, since there is no
    // agent to save for.
    expect(screen.services.platform.backend.requests.map((r) => r.method)).toEqual(["GET"]);
  });

  it("sweeps recordings a dismissed dialog or a failed save left, at the next open", async () => {
    vi.useFakeTimers({ now: 1_000 });
    const first = await open({ settle: () => advance(0) });
    await record(first, 2, undefined);
    // The files are named by their start times: the first starts at 1000 ms, 2 seconds of
    // recording and this 1 second more bring the second to 4000 ms.
    await advance(1000);
    first.services.platform.backend.on("POST /agents/a1/upload-voice", { status: 500, text: "" });
    await record(first, 2, { title: "", category: "general" });
    const files = first.services.platform.deviceFiles.files;
    // Both are still there: the dismissed dialog's recording and the one whose upload failed.
    expect([...files.keys()]).toEqual(["/tmp/voice_message_1000.m4a", "/tmp/voice_message_4000.m4a"]);
    first.state.unmount();

    // The same services carry the files and the stored list of them over to a new screen, and its
    // opening does the sweep.
    await open({ services: first.services, settle: () => advance(0) });
    expect(files.size).toBe(0);
    // The stored entry is removed as well, not left behind empty.
    expect(first.services.platform.secureStorage.values.has(leftRecordingsKey)).toBe(false);
  });
});

describe("playing", () => {
  // Both play calls get an answer, because each start that succeeds is reported to the server. The
  // player is taken after opening, when the state has created it.
  async function openWithTwo() {
    const screen = await open({ reply: listOf([message("m1"), message("m2")]) });
    screen.services.platform.backend.on("POST /voice-messages/m1/play", {
      status: 200,
      body: { success: true },
    });
    screen.services.platform.backend.on("POST /voice-messages/m2/play", {
      status: 200,
      body: { success: true },
    });
    const player = screen.services.platform.audioPlayers.last!;
    const [m1, m2] = screen.state.messages as [VoiceMessageItem, VoiceMessageItem];
    return { ...screen, player, m1, m2 };
  }

  it("plays one message at a time, counts each play, and stops on a second tap", async () => {
    const { state, services, player, m1, m2 } = await openWithTwo();
    await state._playMessage(m1);
    expect(player.playing).toBe("https://media.example.com/m1.m4a");
    expect(state.playingMessageId).toBe("m1");
    // m1 is still playing here; the caller needn't stop it first, as the state moves the player on
    // to m2.
    await state._playMessage(m2);
    expect(player.playing).toBe("https://media.example.com/m2.m4a");
    expect(state.playingMessageId).toBe("m2");
    await state._playMessage(m2);
    expect(player.playing).toBeNull();
    expect(state.playingMessageId).toBeNull();
    // Three taps but two reports: the tap that stops m2 isn't counted as a play.
    expect(
      services.platform.backend.requests.filter((r) => r.path.endsWith("/play")).map((r) => r.path),
    ).toEqual(["/voice-messages/m1/play", "/voice-messages/m2/play"]);
  });

  it("shows the play icon again when playback ends on its own", async () => {
    const { state, player, m1 } = await openWithTwo();
    await state._playMessage(m1);
    // The end comes from the player and not from a tap, so the state has to be listening to it.
    player.finish();
    expect(state.playingMessageId).toBeNull();
  });

  it("marks nothing playing when a start fails, the one before it stopped", async () => {
    const { state, services, player, m1, m2 } = await openWithTwo();
    await state._playMessage(m1);
    // Tied to m2's address, so m1 starts normally and only the second start fails.
    player.failures.set("https://media.example.com/m2.m4a", new Error("The audio could not be downloaded"));
    await state._playMessage(m2);
    expect(player.playing).toBeNull();
    expect(state.playingMessageId).toBeNull();
    expect(lastSnack(services)).toEqual({
      text: "Failed to play: The audio could not be downloaded",
      color: "red",
    });
    // A play is reported only after its start has succeeded, so a failed one leaves the count
    // alone.
    expect(services.platform.backend.calls("POST /voice-messages/m2/play")).toEqual([]);
  });

  it("keeps the later tap when an earlier start resolves after it", async () => {
    const { state, player, m1, m2 } = await openWithTwo();
    // Holds m1's start so that it is still unresolved when m2 is tapped. The release isn't
    // followed by a wait, which lets the second tap in before the first call goes on. Without a
    // check for a newer tap, the first call would then mark m1 as playing over m2.
    player.hold();
    const first = state._playMessage(m1);
    await flush();
    player.release();
    await state._playMessage(m2);
    await first;
    expect(state.playingMessageId).toBe("m2");
  });
});

describe("featuring and deleting", () => {
  it("flips the star on the server and reloads; a failure says so", async () => {
    const screen = await open({ reply: listOf([message("m1")]) });
    const [m1] = screen.state.messages as [VoiceMessageItem];
    screen.services.platform.backend.on("POST /voice-messages/m1/featured", {
      status: 200,
      body: { success: true },
    });
    await screen.state._toggleFeatured(m1);
    await flush();
    // No body is sent: the request asks for a flip and doesn't carry the new value.
    expect(
      screen.services.platform.backend.calls("POST /voice-messages/m1/featured")[0]?.body,
    ).toBeUndefined();
    expect(loads(screen.services)).toBe(2);

    screen.services.platform.backend.on("POST /voice-messages/m1/featured", new TypeError("Failed to fetch"));
    await screen.state._toggleFeatured(m1);
    expect(lastSnack(screen.services)).toEqual({ text: "Failed to update: Failed to fetch", color: "red" });
  });

  it("deletes only through Delete, then reloads whatever the answer", async () => {
    const screen = await open({ reply: listOf([message("m1")]) });
    const [m1] = screen.state.messages as [VoiceMessageItem];
    screen.services.platform.backend.on("DELETE /voice-messages/m1", {
      status: 404,
      body: { success: false },
    });
    // One answer for each of the three taps: dismissed, Cancel, Delete.
    screen.views.deleteAnswers.push(undefined, false, true);
    await screen.state._deleteMessage(m1);
    await screen.state._deleteMessage(m1);
    expect(screen.services.platform.backend.calls("DELETE /voice-messages/m1")).toEqual([]);
    await screen.state._deleteMessage(m1);
    await flush();
    expect(screen.views.asked).toEqual(["delete Message m1", "delete Message m1", "delete Message m1"]);
    expect(screen.services.platform.backend.calls("DELETE /voice-messages/m1")).toHaveLength(1);
    // One load at opening and one after the delete, though the server answered 404; reloading
    // brings the list back in line with the server either way. The two taps that weren't confirmed
    // reload nothing.
    expect(loads(screen.services)).toBe(2);
  });
});

describe("categories", () => {
  it("counts the messages of each and names an empty one when tapped", async () => {
    // m2 keeps the default "general", so "advice" has no messages.
    const screen = await open({ reply: listOf([message("m1", { category: "story" }), message("m2")]) });
    expect(screen.state._countIn("story")).toBe(1);
    expect(screen.state._countIn("advice")).toBe(0);
    screen.state._openCategory("story");
    // A category that has messages opens without a snack bar; the notice is for empty ones.
    expect(snacks(screen.services)).toEqual([]);
    screen.state._openCategory("advice");
    expect(lastSnack(screen.services)).toEqual({ text: 'No messages in "advice" category', color: "blue" });
  });
});
