/*
 * Checks the prepared lines on the demo call's state, with a fake room that records what was sent.
 * Gates in the fakes hold a join or a send unfinished, so that a test can act in the middle of it.
 */
import { describe, expect, it } from "vitest";
import type { _VideoChatDemoScreenState } from "./video_chat_demo_screen_state";
import { open, setup } from "./video_chat_test_kit";

describe("demo script", () => {
  it("the second line is sent on the chat topic, leaving the typed text alone", async () => {
    const ctx = await open(setup({ demo: true }));
    const state = ctx.state as _VideoChatDemoScreenState;
    state._onMessageChanged("draft");
    await state._sendScriptLine(1);
    expect(ctx.room.localParticipant.sent).toEqual([
      { text: "I said: Tell me one memory from when we were together.", topic: "lk.chat" },
    ]);
    expect(ctx.snacks()).toEqual(["Message sent"]);
    expect(state.messageController.text).toBe("draft");
  });

  it("a line before the room is connected asks to wait", async () => {
    const ctx = setup({ demo: true });
    // The closed gate keeps the join pending, so the line is tried while the room is not yet
    // connected.
    ctx.mediaRooms.prepare = (room) => (room.connectGate.closed = true);
    await open(ctx);
    await (ctx.state as _VideoChatDemoScreenState)._sendScriptLine(0);
    expect(ctx.snacks()).toEqual(["Not connected yet. Please wait."]);
  });

  it("a typed text sent while a line is on its way is discarded unsent", async () => {
    const ctx = await open(setup({ demo: true }));
    const state = ctx.state as _VideoChatDemoScreenState;
    ctx.room.localParticipant.sendGate.closed = true;
    const line = state._sendScriptLine(3);
    state._onMessageChanged("Are you there?");
    // The line still holds the single sending slot, so this send is refused and its text cleared.
    // Releasing the gate then completes the line alone.
    await state._sendTextMessage();
    expect(state.messageController.text).toBe("");
    ctx.room.localParticipant.sendGate.release();
    await line;
    expect(ctx.room.localParticipant.sent.map((m) => m.text)).toEqual([
      "I said: Please leave me with one message of hope for today.",
    ]);
  });
});
