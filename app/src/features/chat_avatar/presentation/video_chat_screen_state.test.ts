/*
 * Drives the call screen's state object through fakes of the backend, the media room, the audio
 * mode and the messenger, without drawing the screen. A test either opens a call straight away or
 * first arranges a context from setup, since failures and gates planted for the join must be in
 * place before open starts it. It then calls the state's methods or makes the fake room emit, and
 * reads the outcome from the state's fields and the fakes' logs. Gates hold an asynchronous step
 * half done, so that closing, retrying or pressing twice can be tested in the middle of it.
 */
import { render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearDebugLog, debugLogLines } from "../../../core/debug_log";
import type { FakeMediaRoom, FakeVideoTrack } from "../../../platform/testing/fake_media_room";
import { advance, flush } from "../../../platform/testing/fakes";
import { shownVideoTrack } from "./video_chat_screen_state";
import { type Ctx, open, type Reply, session, sessionReply, setup } from "./video_chat_test_kit";

/**
 * What the state itself fills in when an event carries no message. It differs from the banner's
 * own wording, which is used when fallbackMessage is null.
 */
const defaultFallback = "Video avatar is temporarily unavailable. Continuing with voice only.";

// The log is shared by all tests in the module, and several compare it as a whole, so a line left
// by an earlier test would fail them.
beforeEach(() => clearDebugLog());
// Some tests install fake timers. Restoring real ones here, even after a failed assertion, keeps a
// later test from waiting on a clock that nobody advances.
afterEach(() => vi.useRealTimers());

describe("join", () => {
  it("opens a session for the loved one's name, joins its room and switches the microphone on", async () => {
    const ctx = await open();
    const [request] = ctx.backend.calls("POST /livekit/sessions");
    // An exact match, so any extra field in the request body fails the test. The headers below are
    // matched loosely and may contain more.
    expect(request.body).toEqual({ agentName: "Grandma Rose" });
    expect(request.headers).toMatchObject({
      authorization: "Bearer access-1",
      "content-type": "application/json",
    });
    expect(ctx.room.connectedWith).toEqual({ serverUrl: "wss://media.example.com", token: "join-token" });
    // The log holds every device switch in order, so this also shows that joining does not touch
    // the camera.
    expect(ctx.room.localParticipant.switches).toEqual(["microphone on"]);
    expect(ctx.state).toMatchObject({
      isConnecting: false,
      errorMessage: null,
      roomName: "room-1",
      room: ctx.room,
      localParticipant: ctx.room.localParticipant,
    });
    // Exactly one listener of each kind; subscribing twice would handle each agent event twice and
    // would show here as 2.
    expect(ctx.room.listenerCount).toEqual({ change: 1, data: 1 });
    expect(ctx.audioMode.calls).toEqual(["media"]);
  });

  // Each row gives a case, its arrangement, the expected error text and the number of session
  // requests. Only status 200 with a boolean true in success counts as a session: 201 and the
  // string "true" are both refused. The server's message is used when there is one, and a generic
  // text otherwise. The state's own errors carry the "Exception: " prefix, while a network failure
  // shows its bare message.
  it.each<[string, (ctx: Ctx) => void, string, number]>([
    ["no access token", () => {}, "Exception: Not authenticated", 0],
    [
      "200 without success or message",
      (ctx) => ctx.backend.on("POST /livekit/sessions", { status: 200, body: { success: false } }),
      "Exception: Failed to create session",
      1,
    ],
    [
      "200 with success but another status word",
      (ctx) => ctx.backend.on("POST /livekit/sessions", { status: 200, body: { success: "true", session } }),
      "Exception: Failed to create session",
      1,
    ],
    [
      "201 with a session",
      (ctx) => ctx.backend.on("POST /livekit/sessions", { status: 201, body: { success: true, session } }),
      "Exception: Failed to create session",
      1,
    ],
    [
      "503 with the server's message",
      (ctx) =>
        ctx.backend.on("POST /livekit/sessions", {
          status: 503,
          body: { success: false, message: "Live calls are not configured on this server" },
        }),
      "Exception: Live calls are not configured on this server",
      1,
    ],
    [
      "a proxy's HTML error page",
      (ctx) => ctx.backend.on("POST /livekit/sessions", { status: 502, text: "<html>Bad Gateway</html>" }),
      "Exception: Failed to create session",
      1,
    ],
    [
      "an unreachable server",
      (ctx) => ctx.backend.on("POST /livekit/sessions", new TypeError("Failed to fetch")),
      "Failed to fetch",
      1,
    ],
  ])("%s ends in the error overlay", async (_, arrange, error, requests) => {
    // All rows start signed out, so the row about the missing token needs no arrangement.
    const ctx = setup({ token: null });
    // The expected request count doubles as the switch for signing in: rows that should reach the
    // server get a token, and the row expecting 0 does not.
    if (requests > 0) ctx.platform.secureStorage.values.set("access_token", "access-1");
    arrange(ctx);
    await open(ctx);
    expect(ctx.state).toMatchObject({ isConnecting: false, errorMessage: error, room: null });
    // For the missing token the count is 0, which shows that the check comes before any request is
    // made.
    expect(ctx.backend.calls("POST /livekit/sessions")).toHaveLength(requests);
    // No room object may exist after a failed session, so there is nothing to leave or to stop
    // listening to.
    expect(ctx.mediaRooms.rooms).toHaveLength(0);
  });

  // The last column is the expected switch log. A refused connection never gets as far as the
  // microphone; a refused microphone is logged as an attempt although it failed.
  it.each<[string, (room: FakeMediaRoom) => void, string[]]>([
    [
      "the room refuses the connection",
      (room) => (room.connectError = new Error("could not establish signal connection")),
      [],
    ],
    [
      "the microphone is refused",
      (room) => (room.localParticipant.microphoneError = new Error("Permission denied")),
      ["microphone on"],
    ],
  ])("when %s, the media client's words are shown and the room is left", async (_, arrange, switches) => {
    const ctx = setup();
    // The prepare hook receives the room as it is created, which is the one chance to plant an
    // error before the state connects to it.
    ctx.mediaRooms.prepare = arrange;
    const { room } = await open(ctx);
    // Each row plants one of the two errors, so this picks whichever is set and lets both rows
    // share the assertion below.
    const error = room.connectError ?? room.localParticipant.microphoneError;
    expect(ctx.state).toMatchObject({ isConnecting: false, errorMessage: error?.message, room: null });
    expect(room.localParticipant.switches).toEqual(switches);
    // The room is left even when connecting to it failed, and exactly once, so a failed join
    // leaves no half-open room behind.
    expect(room.disconnectCalls).toBe(1);
    expect(room.listenerCount).toEqual({ change: 0, data: 0 });
  });

  it("retries from the error overlay with a new session at once", async () => {
    const ctx = setup();
    ctx.backend.on("POST /livekit/sessions", { status: 503, body: { success: false, message: "Busy" } });
    await open(ctx);
    expect(ctx.state.errorMessage).toBe("Exception: Busy");

    // Replaces the 503 answer for the same route, so the next attempt succeeds.
    ctx.backend.on("POST /livekit/sessions", sessionReply);
    const seen: Array<[boolean, string | null]> = [];
    // Subscribed after the first failure, so the first recorded entry belongs to the retry.
    ctx.state.subscribe(() => seen.push([ctx.state.isConnecting, ctx.state.errorMessage]));
    await ctx.state._connectToRoom();
    // The very first redraw of a retry already has the connecting flag set and the old error gone,
    // so the error overlay gives way before the server has answered.
    expect(seen[0]).toEqual([true, null]);
    expect(ctx.state).toMatchObject({ isConnecting: false, errorMessage: null, roomName: "room-1" });
    // One request from the failed join and one from the retry. Unlike the video retry, this path
    // has no cool-down.
    expect(ctx.backend.calls("POST /livekit/sessions")).toHaveLength(2);
    expect(ctx.mediaRooms.last?.connectionState).toBe("connected");
  });

  it("clears an earlier voice-only fallback when joining again", async () => {
    const ctx = await open();
    // The fallback is checked before rejoining, because otherwise the final assertion would pass
    // even if nothing had been cleared.
    ctx.room.receiveData({ type: "bithuman_unavailable" }, "agent_events");
    expect(ctx.state.isVoiceOnlyFallback).toBe(true);
    await ctx.state._connectToRoom();
    expect(ctx.state).toMatchObject({ isVoiceOnlyFallback: false, fallbackMessage: null });
  });

  it("a failing audio-mode switch does not stop the call", async () => {
    const ctx = setup();
    // The audio mode is a convenience of the device; its failure must reach neither errorMessage
    // nor the join.
    ctx.audioMode.failWith = new Error("No host");
    await open(ctx);
    expect(ctx.state).toMatchObject({ isConnecting: false, errorMessage: null });
  });

  it("leaves a room that finishes joining after the screen has closed", async () => {
    const ctx = setup();
    // With the gate closed, connect stays pending, which opens a window for closing the screen in
    // the middle of the join.
    ctx.mediaRooms.prepare = (room) => {
      room.connectGate.closed = true;
    };
    const { room } = await open(ctx);
    // Proves that the join really is waiting at the gate. Without this check the test could pass
    // without ever meeting the case it is about.
    expect(room.connectGate.pending).toBe(1);
    // The order matters: the screen closes first, and only then does the connection succeed. The
    // state has to notice this after its await, leave the room and not switch the microphone on.
    ctx.state.unmount();
    room.connectGate.release();
    await flush();
    expect(room.connectionState).toBe("disconnected");
    expect(room.localParticipant.switches).toEqual([]);
    expect(room.listenerCount).toEqual({ change: 0, data: 0 });
  });

  it("creates no room when the screen closes while the session is being opened", async () => {
    const ctx = setup();
    let answer: (reply: Reply) => void = () => {};
    ctx.backend.on("POST /livekit/sessions", () => new Promise<Reply>((resolve) => (answer = resolve)));
    await open(ctx);
    ctx.state.unmount();
    // The session is granted too late. The state must check again that it is still mounted before
    // it creates a room, since a room made now would belong to no screen.
    answer(sessionReply);
    await flush();
    expect(ctx.mediaRooms.rooms).toHaveLength(0);
  });
});

describe("connection phase", () => {
  it("follows the join and then the room's own connection", async () => {
    const ctx = setup();
    // Holds the join so that the connecting phase can be observed before it passes.
    ctx.mediaRooms.prepare = (room) => (room.connectGate.closed = true);
    const { state, room } = await open(ctx);
    expect(state.connectionPhase).toBe("connecting");
    room.connectGate.release();
    await flush();
    expect(state.connectionPhase).toBe("connected");

    // A dropped media link that the client is mending is not shown as connected.
    const phases: string[] = [];
    // Records the phase at each notification. The exact list below therefore also shows that each
    // room change causes one redraw and no more.
    state.subscribe(() => phases.push(state.connectionPhase));
    // Setting the fake's field tells nobody; notifyChange is what makes the state look at the room
    // again.
    room.connectionState = "reconnecting";
    room.notifyChange();
    room.connectionState = "connected";
    room.notifyChange();
    room.connectionState = "disconnected";
    room.notifyChange();
    // The room's "reconnecting" reads as connecting and its "disconnected" as failed, so the badge
    // follows the live link and not just the outcome of the join.
    expect(phases).toEqual(["connecting", "connected", "failed"]);
  });

  it("reads failed after a refused join, and connecting again on Retry", async () => {
    const ctx = setup();
    ctx.backend.on("POST /livekit/sessions", { status: 503, body: { success: false, message: "Busy" } });
    const { state } = await open(ctx);
    expect(state.connectionPhase).toBe("failed");
    let answer: (reply: Reply) => void = () => {};
    ctx.backend.on("POST /livekit/sessions", () => new Promise<Reply>((resolve) => (answer = resolve)));
    // Kept as a promise and not awaited yet: it cannot settle before the answer is given below, so
    // awaiting it here would hang the test.
    const retry = state._connectToRoom();
    await flush();
    expect(state.connectionPhase).toBe("connecting");
    answer(sessionReply);
    await retry;
    expect(state.connectionPhase).toBe("connected");
  });
});

describe("choice of the remote participant", () => {
  // The choice is made in steps. A participant with a video to show wins; if nobody has one, the
  // avatar agent wins; failing that, another participant is taken. When several have video, the
  // one that joined first is kept.
  it("prefers the avatar agent until only another participant has a video to show", async () => {
    const { state, room } = await open();
    expect(state.remoteParticipant).toBeNull();

    const other = room.join("grandson");
    expect(state.remoteParticipant).toBe(other);
    const agent = room.join("bithuman-avatar-agent");
    // Published but not subscribed, so there is a video in name but no track to draw yet. The
    // agent is chosen here for its identity alone.
    const agentVideo = room.publishVideo(agent, { subscribed: false });
    expect(state.remoteParticipant).toBe(agent);
    expect(shownVideoTrack(state.remoteParticipant)).toBeNull();

    // Now the other participant is the one with something to show, and that outweighs the
    // preference for the agent.
    room.publishVideo(other, { label: "grandson camera" });
    expect(state.remoteParticipant).toBe(other);

    // Once both have video, the room's order decides: the other joined first.
    room.subscribe(agentVideo, "avatar");
    expect(state.remoteParticipant).toBe(other);
    // The choice is made afresh when somebody leaves, and the agent's video takes over.
    room.leave(other);
    expect(state.remoteParticipant).toBe(agent);
    expect((shownVideoTrack(agent) as FakeVideoTrack | null)?.label).toBe("avatar");

    // An empty room keeps the last choice.
    room.leave(agent);
    expect(state.remoteParticipant).toBe(agent);
  });

  // Publications are searched in order for the first that is subscribed. The first one here is
  // not, so "second" is shown instead of nothing.
  it("shows the first subscribed video of the participant, else nothing", async () => {
    const { room } = await open();
    const agent = room.join("bithuman-avatar-agent");
    room.publishVideo(agent, { subscribed: false });
    expect(shownVideoTrack(agent)).toBeNull();
    room.publishVideo(agent, { label: "second" });
    expect((shownVideoTrack(agent) as FakeVideoTrack | null)?.label).toBe("second");
  });
});

describe("agent events", () => {
  // Opens a call and delivers one message as the room would. The topic has to be passed as null to
  // mean no topic, since undefined would select the default.
  async function event(payload: Uint8Array | string | object, topic: string | null = "agent_events") {
    const ctx = await open();
    ctx.room.receiveData(payload, topic);
    return ctx;
  }

  it.each([
    [{ type: "voice_error", details: { message: "Voice clone expired" } }, "Voice clone expired"],
    [{ type: "voice_error" }, "Voice is invalid or not ready. Please retrain the voice."],
    [{ type: "voice_error", details: {} }, "Voice is invalid or not ready. Please retrain the voice."],
  ])("%j opens the retraining dialog saying %j", async (payload, message) => {
    const { messenger, state } = await event(payload);
    expect(messenger.overlays).toHaveLength(1);
    // The overlay is rendered by itself through its build function, with a close callback that
    // does nothing, because no app frame is mounted here to show it.
    render(messenger.topOverlay?.build(() => {}));
    expect(screen.getByText("Voice Needs Retraining")).toBeInTheDocument();
    expect(screen.getByText(message)).toBeInTheDocument();
    // A voice that needs retraining is reported by the dialog alone and does not count as a loss
    // of video.
    expect(state.isVoiceOnlyFallback).toBe(false);
  });

  // Two event types lead to the same fallback but carry their text in different places:
  // bithuman_unavailable inside details, avatar_status at the top level. Without a text both get
  // the default.
  it.each([
    [
      { type: "bithuman_unavailable", details: { message: "Avatar servers are busy" } },
      "Avatar servers are busy",
    ],
    [{ type: "bithuman_unavailable" }, defaultFallback],
    [{ type: "avatar_status", status: "fallback_voice_only", message: "Video paused" }, "Video paused"],
    [{ type: "avatar_status", status: "fallback_voice_only" }, defaultFallback],
  ])("%j falls back to voice only with %j", async (payload, message) => {
    const { state, snacks } = await event(payload);
    expect(state).toMatchObject({
      isVoiceOnlyFallback: true,
      fallbackMessage: message,
      retryCooldownSeconds: 60,
    });
    // The same words go to the snack bar once and into fallbackMessage, from which the banner
    // takes its lasting text.
    expect(snacks()).toEqual([message]);
  });

  it("a later ready status hides the banner and leaves the cool-down running", async () => {
    // Installed before the state exists, so that the countdown started later already runs on the
    // fake clock.
    vi.useFakeTimers();
    const ctx = setup();
    ctx.state.mount();
    // Advancing by zero lets the pending steps of the join finish without using up any of the
    // countdown.
    await advance(0);
    const room = ctx.mediaRooms.last as FakeMediaRoom;
    room.receiveData({ type: "avatar_status", status: "fallback_voice_only" }, "agent_events");
    await advance(5000);
    room.receiveData({ type: "avatar_status", status: "ready" }, "agent_events");
    // Five of the 60 seconds have passed, so 55 remain. Ready clears the flag and the message but
    // not the count, so a fallback that comes and goes does not open an early retry.
    expect(ctx.state).toMatchObject({
      isVoiceOnlyFallback: false,
      fallbackMessage: null,
      retryCooldownSeconds: 55,
    });
    await advance(1000);
    expect(ctx.state.retryCooldownSeconds).toBe(54);
  });

  // These are messages that are well formed but not meant for this handler. They must leave no
  // trace, not even a log line, which sets them apart from the broken ones in the next table. A
  // JSON array or a bare JSON string is valid JSON but not an event object, and is passed over in
  // the same way.
  it.each<[string, Uint8Array | string | object, string | null]>([
    ["another topic", { type: "voice_error" }, "lk.chat"],
    ["no topic", { type: "voice_error" }, null],
    ["a JSON array", [{ type: "voice_error" }], "agent_events"],
    ["a JSON text", '"voice_error"', "agent_events"],
    ["an unknown type", { type: "avatar_speaking" }, "agent_events"],
    ["no type", { details: { message: "x" } }, "agent_events"],
    ["another avatar status", { type: "avatar_status", status: "loading" }, "agent_events"],
    ["an avatar status without status", { type: "avatar_status" }, "agent_events"],
  ])("%s changes nothing", async (_, payload, topic) => {
    const { state, messenger } = await event(payload, topic);
    expect(state).toMatchObject({ isVoiceOnlyFallback: false, retryCooldownSeconds: 0 });
    expect(messenger.overlays).toHaveLength(0);
    expect(messenger.snackBarLog).toHaveLength(0);
    expect(debugLogLines).toEqual([]);
  });

  // Here the message cannot be decoded, or a field has the wrong type. Values are not coerced: a
  // message of 42 is an error and is not shown as "42".
  it.each<[string, Uint8Array | string | object]>([
    ["invalid UTF-8", new Uint8Array([0x7b, 0xff, 0xfe, 0x7d])],
    ["invalid JSON", "{type: voice_error"],
    ["details that are not an object", { type: "voice_error", details: "broken" }],
    ["a message of another kind", { type: "bithuman_unavailable", details: { message: 42 } }],
    ["a type of another kind", { type: 7 }],
    ["a status of another kind", { type: "avatar_status", status: true }],
    [
      "a top-level message of another kind",
      { type: "avatar_status", status: "fallback_voice_only", message: [] },
    ],
  ])("%s is logged and otherwise ignored", async (_, payload) => {
    const { state, messenger } = await event(payload);
    expect(debugLogLines).toHaveLength(1);
    // The prefix must be followed by at least one more character, so the log line has to give a
    // reason.
    expect(debugLogLines[0]).toMatch(/^Failed to handle agent event: ./);
    // The event with a message of the wrong type is checked before anything is applied; it does
    // not leave the fallback half switched on or the countdown running.
    expect(state).toMatchObject({ isVoiceOnlyFallback: false, retryCooldownSeconds: 0 });
    expect(messenger.overlays).toHaveLength(0);
  });

  it("events after the screen has closed show nothing", async () => {
    const ctx = await open();
    // The room is kept in a local so that it can still emit after the state has let go of it.
    const stale = ctx.room;
    ctx.state.unmount();
    // Calls the handler directly, because unmounting has removed the listeners and the room can no
    // longer reach it. This stands for an event that was already on its way when the screen
    // closed.
    ctx.state._onDataReceived({
      payload: new TextEncoder().encode('{"type":"voice_error"}'),
      topic: "agent_events",
      participant: null,
    });
    stale.receiveData({ type: "bithuman_unavailable" }, "agent_events");
    expect(ctx.messenger.overlays).toHaveLength(0);
    expect(ctx.messenger.snackBarLog).toHaveLength(0);
  });
});

describe("retry cool-down and video retry", () => {
  // Brings a call to the moment after the avatar was reported unavailable, with 60 seconds on the
  // count and none of them used. The room is added to the same context object, so tests can take
  // everything from one place.
  async function inFallback() {
    vi.useFakeTimers();
    const ctx = setup();
    ctx.state.mount();
    await advance(0);
    const room = ctx.mediaRooms.last as FakeMediaRoom;
    room.receiveData({ type: "bithuman_unavailable" }, "agent_events");
    return Object.assign(ctx, { room });
  }

  it("counts down in one-second steps and stops at zero", async () => {
    const { state } = await inFallback();
    await advance(1000);
    expect(state.retryCooldownSeconds).toBe(59);
    // One second and then 58 more leave 1 of the 60. The timer must still be set at this point,
    // since the last step has yet to come.
    await advance(58_000);
    expect(state.retryCooldownSeconds).toBe(1);
    expect(state.retryCooldownTimer).not.toBeNull();
    await advance(1000);
    expect(state.retryCooldownSeconds).toBe(0);
    // The timer is dropped on reaching zero. The further five seconds below show that the count
    // does not go negative.
    expect(state.retryCooldownTimer).toBeNull();
    await advance(5000);
    expect(state.retryCooldownSeconds).toBe(0);
  });

  it("a second report restarts the count with a single timer", async () => {
    const { state, room } = await inFallback();
    // This leaves 40 seconds, so the 60 asserted after the second report can come only from a
    // restart.
    await advance(20_000);
    room.receiveData({ type: "bithuman_unavailable" }, "agent_events");
    expect(state.retryCooldownSeconds).toBe(60);
    await advance(1000);
    // Two timers running side by side would have taken the count down to 58 here.
    expect(state.retryCooldownSeconds).toBe(59);
  });

  it("refuses a retry during the cool-down", async () => {
    const { state, backend, room } = await inFallback();
    // One second short of the end, which is the last moment at which a retry must still be
    // refused.
    await advance(59_000);
    await state._retryVideoSession();
    // The single request is the one from the original join; the refused retry sent nothing and
    // left the room connected.
    expect(backend.calls("POST /livekit/sessions")).toHaveLength(1);
    expect(room.connectionState).toBe("connected");
    expect(state.retryCooldownSeconds).toBe(1);
  });

  it("after the cool-down, leaves the room and joins a new session, refusing retries again", async () => {
    const { state, backend, room, mediaRooms } = await inFallback();
    await advance(60_000);
    const retry = state._retryVideoSession();
    // Checked before awaiting the retry: the count is back at 60 as soon as the call returns, so a
    // quick second press is refused while the first is still working.
    expect(state.retryCooldownSeconds).toBe(60);
    await retry;
    expect(room.disconnectCalls).toBe(1);
    expect(room.listenerCount).toEqual({ change: 0, data: 0 });
    expect(backend.calls("POST /livekit/sessions")).toHaveLength(2);
    // A video retry leaves the room but does not send the end request for the old session; that
    // request belongs to _endCall.
    expect(backend.calls("POST /livekit/sessions/room-1/end")).toHaveLength(0);
    expect(mediaRooms.rooms).toHaveLength(2);
    // Joining clears the fallback but not the new cool-down, so both hold at once: video is
    // expected again, and another retry still has to wait.
    expect(state).toMatchObject({
      room: mediaRooms.last,
      isVoiceOnlyFallback: false,
      isConnecting: false,
      retryCooldownSeconds: 60,
    });
    await state._retryVideoSession();
    expect(mediaRooms.rooms).toHaveLength(2);
  });

  it("a retry goes on when leaving the old room fails", async () => {
    const { state, room, mediaRooms } = await inFallback();
    // The old room is being given up anyway, so a failure to leave it must neither stop the new
    // join nor appear as an error.
    room.disconnectError = new Error("already closed");
    await advance(60_000);
    await state._retryVideoSession();
    expect(mediaRooms.rooms).toHaveLength(2);
    expect(state.errorMessage).toBeNull();
  });

  it("the timer ends with the screen", async () => {
    const { state } = await inFallback();
    let redraws = 0;
    state.subscribe(() => redraws++);
    state.unmount();
    await advance(10_000);
    // Neither the closing itself nor the ten seconds after it may notify a subscriber, since there
    // is no screen left to redraw.
    expect(redraws).toBe(0);
    expect(state.retryCooldownTimer).toBeNull();
  });
});

describe("text messages", () => {
  function typed(ctx: Ctx, text: string) {
    ctx.state._onMessageChanged(text);
  }

  it("sends the trimmed text on the chat topic and clears the field", async () => {
    const ctx = await open();
    typed(ctx, "  I miss you  ");
    await ctx.state._sendTextMessage();
    // Only the outer spaces go; the text between them is sent as typed.
    expect(ctx.room.localParticipant.sent).toEqual([{ text: "I miss you", topic: "lk.chat" }]);
    expect(ctx.snacks()).toEqual(["Message sent"]);
    expect(ctx.state.messageController.text).toBe("");
    expect(ctx.state.isSending).toBe(false);
  });

  it("an empty text does nothing, not even clearing the spaces", async () => {
    const ctx = await open();
    typed(ctx, "   ");
    await ctx.state._sendTextMessage();
    expect(ctx.room.localParticipant.sent).toEqual([]);
    expect(ctx.snacks()).toEqual([]);
    // The check on the trimmed text comes before the clearing, so a field holding just spaces is
    // left alone.
    expect(ctx.state.messageController.text).toBe("   ");
  });

  it("before the session has answered, only the typed text is cleared", async () => {
    const ctx = setup();
    // A promise that never settles keeps the state without a session and without a room for the
    // whole test.
    ctx.backend.on("POST /livekit/sessions", () => new Promise<Reply>(() => {}));
    await open(ctx);
    typed(ctx, "Hello");
    await ctx.state._sendTextMessage();
    // Without a room the send ends silently. The next test has a room that is still connecting,
    // and there the user is told to wait.
    expect(ctx.snacks()).toEqual([]);
    expect(ctx.state.messageController.text).toBe("");
  });

  it("while the room is still connecting, asks to wait and clears the typed text", async () => {
    const ctx = setup();
    ctx.mediaRooms.prepare = (room) => (room.connectGate.closed = true);
    const { room } = await open(ctx);
    typed(ctx, "Hello");
    await ctx.state._sendTextMessage();
    expect(ctx.snacks()).toEqual(["Not connected yet. Please wait."]);
    expect(room.localParticipant.sent).toEqual([]);
    expect(ctx.state.messageController.text).toBe("");
  });

  it("a send while another runs is refused silently", async () => {
    const ctx = await open();
    const { localParticipant } = ctx.room;
    // Closed after the join, so that just the send is held up.
    localParticipant.sendGate.closed = true;
    const first = ctx.state._sendMessage("First");
    // The flag is set before the first await, which is what lets a second call in the same tick
    // see it and step back.
    expect(ctx.state.isSending).toBe(true);
    typed(ctx, "Second");
    const second = ctx.state._sendTextMessage();
    localParticipant.sendGate.release();
    await Promise.all([first, second]);
    // The second text is dropped, not queued: once the gate opens, only "First" goes out, and
    // there is one confirmation for it.
    expect(localParticipant.sent.map((m) => m.text)).toEqual(["First"]);
    expect(ctx.snacks()).toEqual(["Message sent"]);
    expect(ctx.state).toMatchObject({ isSending: false });
    expect(ctx.state.messageController.text).toBe("");
  });

  it("a failed send is logged, reported and not repeated", async () => {
    const ctx = await open();
    ctx.room.localParticipant.sendError = new Error("data channel closed");
    typed(ctx, "Hello");
    await ctx.state._sendTextMessage();
    expect(debugLogLines).toEqual(["Failed to send message: data channel closed"]);
    expect(ctx.snacks()).toEqual(["Failed to send message. Please retry."]);
    expect(ctx.state).toMatchObject({ isSending: false });
    expect(ctx.state.messageController.text).toBe("");
    // The obstacle is removed and pending work is given time to run. Nothing may go out even then,
    // which shows that a failed message is not kept for a later attempt.
    ctx.room.localParticipant.sendError = null;
    await flush();
    expect(ctx.room.localParticipant.sent).toEqual([]);
  });
});

describe("switches", () => {
  it("mute switches the microphone off, then on again", async () => {
    const { state, room } = await open();
    await state._toggleMute();
    expect(state.isMuted).toBe(true);
    expect(room.localParticipant.microphoneEnabled).toBe(false);
    await state._toggleMute();
    expect(state.isMuted).toBe(false);
    // The first entry comes from the join, so the two presses account for the other two.
    expect(room.localParticipant.switches).toEqual(["microphone on", "microphone off", "microphone on"]);
  });

  // isVideoOff starts as false although the join does not switch the camera on. The first press
  // therefore sends "camera off" and changes the label, and the second is the one that brings up
  // the picture.
  it("the first video press leaves the camera off; the second switches it on", async () => {
    const { state, room } = await open();
    await state._toggleVideo();
    expect(state.isVideoOff).toBe(true);
    expect(room.localParticipant.switches).toEqual(["microphone on", "camera off"]);
    await state._toggleVideo();
    expect(state.isVideoOff).toBe(false);
    expect(room.localParticipant.cameraEnabled).toBe(true);
  });

  it("does nothing before joining", async () => {
    const ctx = setup();
    // With the connection held, a room exists but has not been joined. Both switches must ignore
    // the press without changing their label or touching a device.
    ctx.mediaRooms.prepare = (room) => (room.connectGate.closed = true);
    const { state, room } = await open(ctx);
    await state._toggleMute();
    await state._toggleVideo();
    expect(state).toMatchObject({ isMuted: false, isVideoOff: false });
    expect(room.localParticipant.switches).toEqual([]);
  });

  it.each([
    ["_toggleMute", "isMuted", "microphone off"],
    ["_toggleVideo", "isVideoOff", "camera off"],
  ] as const)("%s ignores a second press while the device is switching", async (toggle, field, switched) => {
    const { state, room } = await open();
    // Closed after open, because the join's own microphone switch has to get through first.
    room.localParticipant.switchGate.closed = true;
    const first = state[toggle]();
    // Pressed while the first switch is still waiting at the gate. Were it accepted, it would undo
    // the first, and the field below would end up false.
    const second = state[toggle]();
    room.localParticipant.switchGate.release();
    await Promise.all([first, second]);
    expect(state[field]).toBe(true);
    // Skips the "microphone on" logged by the join and leaves just what the presses caused.
    expect(room.localParticipant.switches.slice(1)).toEqual([switched]);
  });

  it("a refused camera keeps the label as it was", async () => {
    const { state, room } = await open();
    await state._toggleVideo();
    room.localParticipant.cameraError = new Error("Permission denied");
    await state._toggleVideo();
    // The label changes after the device has obeyed and not before, so a refusal leaves it telling
    // the truth about the camera.
    expect(state.isVideoOff).toBe(true);
  });

  it("recording mode asks for the media mode first, then restores the call mode", async () => {
    const { state, audioMode, snacks } = await open();
    await state._toggleRecordingMode();
    expect(state.isRecordingMode).toBe(true);
    await state._toggleRecordingMode();
    expect(state.isRecordingMode).toBe(false);
    // The first "media" comes from the join. Turning recording on asks for the same mode again,
    // and turning it off goes to "communication", not back to the mode set at the join.
    expect(audioMode.calls).toEqual(["media", "media", "communication"]);
    expect(snacks()).toEqual([
      "Recording mode ON: device audio should be capturable.",
      "Recording mode OFF: restored call audio mode.",
    ]);
  });

  it("recording mode switches even when the device refuses the audio mode", async () => {
    const { state, audioMode } = await open();
    // Set after the join, so it hits the request made by the toggle. The mode flag flips even so,
    // because recording mode does not depend on the device's consent.
    audioMode.failWith = new Error("MissingPluginException");
    await state._toggleRecordingMode();
    expect(state.isRecordingMode).toBe(true);
  });
});

describe("ending and closing", () => {
  it("ends the session, leaves the room, restores the call audio mode and closes", async () => {
    const ctx = await open();
    await ctx.state._endCall();
    const [end] = ctx.backend.calls("POST /livekit/sessions/room-1/end");
    expect(end.headers).toMatchObject({
      authorization: "Bearer access-1",
      "content-type": "application/json",
    });
    // The session is named in the path alone, and the request carries no body.
    expect(end.body).toBeUndefined();
    expect(ctx.room.disconnectCalls).toBe(1);
    expect(ctx.audioMode.calls.at(-1)).toBe("communication");
    // The names are the screens left on the navigator's stack: the call is gone and the list
    // beneath it remains.
    expect(ctx.services.navigator.names).toEqual(["list"]);
  });

  it.each<[string, (ctx: Ctx) => void]>([
    ["the access token is gone", (ctx) => ctx.platform.secureStorage.values.clear()],
    ["no session was opened", (ctx) => (ctx.state.roomName = null)],
  ])("when %s, closes without the end request", async (_, arrange) => {
    // Opened before the arrangement, because the join itself needs the token and sets roomName.
    const ctx = await open();
    arrange(ctx);
    await ctx.state._endCall();
    expect(ctx.backend.calls("POST /livekit/sessions/room-1/end")).toHaveLength(0);
    expect(ctx.room.disconnectCalls).toBe(1);
    expect(ctx.services.navigator.names).toEqual(["list"]);
  });

  // Hanging up has to work whatever the network does. Each row breaks one step of the ending, and
  // the screen must close regardless.
  it.each<[string, (ctx: Ctx & { room: FakeMediaRoom }) => void]>([
    [
      "the end request fails",
      (ctx) => ctx.backend.on("POST /livekit/sessions/room-1/end", new TypeError("Failed to fetch")),
    ],
    [
      "the end request is refused",
      (ctx) => ctx.backend.on("POST /livekit/sessions/room-1/end", { status: 500 }),
    ],
    ["leaving the room fails", (ctx) => (ctx.room.disconnectError = new Error("gone"))],
  ])("closes anyway when %s", async (_, arrange) => {
    const ctx = await open();
    arrange(ctx);
    await ctx.state._endCall();
    expect(ctx.services.navigator.names).toEqual(["list"]);
  });

  it("a second press while ending closes only this screen", async () => {
    const ctx = await open();
    // Both calls start in the same tick, like a double press. One request goes out, and the screen
    // is popped once; a second pop would have taken "list" off the stack as well.
    await Promise.all([ctx.state._endCall(), ctx.state._endCall()]);
    expect(ctx.backend.calls("POST /livekit/sessions/room-1/end")).toHaveLength(1);
    expect(ctx.services.navigator.names).toEqual(["list"]);
  });

  it("does not close another screen when this one was closed meanwhile", async () => {
    const ctx = await open();
    // Started but not awaited, so that the screen can be closed by other means while the end
    // request is under way.
    const ending = ctx.state._endCall();
    ctx.services.navigator.pop();
    ctx.state.unmount();
    // When the ending resumes, it finds its screen already unmounted and must not pop again, since
    // the top of the stack is now the list.
    await ending;
    expect(ctx.services.navigator.names).toEqual(["list"]);
  });

  it("Go Back closes the screen without ending the session", async () => {
    const ctx = setup();
    ctx.backend.on("POST /livekit/sessions", { status: 404, body: { message: "Loved one not found" } });
    await open(ctx);
    ctx.state._goBack();
    expect(ctx.services.navigator.names).toEqual(["list"]);
    // The complete list of requests holds the refused join and nothing more, so Go Back sends no
    // end request.
    expect(ctx.backend.requests.map((r) => r.path)).toEqual(["/livekit/sessions"]);
  });

  it("closing by any means stops listening, leaves the room and restores the call audio mode", async () => {
    const ctx = await open();
    ctx.state._onMessageChanged("half a thought");
    // Unmounting is the path shared by every way of leaving, so the cleanup belongs here and not
    // in _endCall alone.
    ctx.state.unmount();
    expect(ctx.room.listenerCount).toEqual({ change: 0, data: 0 });
    expect(ctx.room.disconnectCalls).toBe(1);
    expect(ctx.audioMode.calls).toEqual(["media", "communication"]);
    expect(ctx.state.messageController.text).toBe("");
    // Unmounting alone does not end the session on the server. It leaves the room and gives back
    // the audio mode, and the end request stays with _endCall.
    expect(ctx.backend.calls("POST /livekit/sessions/room-1/end")).toHaveLength(0);
  });
});
