/*
 * Renders the plain and the demo call over a fake platform and checks what the user sees and can
 * press while the call joins, fails, falls back to voice and sends text. `showCall` prepares the
 * token, the session reply and the room before rendering, because joining starts with the screen,
 * and then lets the join run as far as it can. Tests play the other side through the returned fake
 * room: they join a participant, publish video or deliver data. Closed gates hold a join or a send
 * pending until released.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import {
  type FakeMediaRoom,
  FakeVideoPublication,
  FakeVideoTrack,
} from "../../../platform/testing/fake_media_room";
import { createFakePlatform, flush } from "../../../platform/testing/fakes";
import { createTestServices, renderScreen } from "../../../platform/testing/test_services";
import { VideoChatDemoScreen } from "./video_chat_demo_screen";
import { FallbackBanner, VideoChatScreen } from "./video_chat_screen";

const session = { token: "join-token", serverUrl: "wss://media.example.com", roomName: "room-1" };

/** The call screen over fakes; `reply` answers the session request. */
async function showCall({
  reply = { status: 200, body: { success: true, session } } as const as object,
  demo = false,
  prepare = (_room: FakeMediaRoom) => {},
} = {}) {
  const platform = createFakePlatform();
  const services = createTestServices(platform);
  platform.secureStorage.values.set("access_token", "access-1");
  platform.backend.on("POST /livekit/sessions", reply as { status: number });
  // Runs on the room before it connects, which is the only time a test can still close its connect
  // gate.
  platform.mediaRooms.prepare = prepare;
  renderScreen(
    demo ? <VideoChatDemoScreen agentName="Rose" /> : <VideoChatScreen agentName="Rose" />,
    services,
  );
  await act(() => flush());
  // The cast narrows the type of `last`; tests whose session request is refused do not use `room`.
  return { platform, services, room: platform.mediaRooms.last as FakeMediaRoom };
}

const badge = () => screen.getByTestId("connection-badge");

describe("avatar area and veils", () => {
  it("shows the placeholder with the name under the connecting veil before anyone joins", async () => {
    // The join never finishes here, so the connecting veil stays up while it is checked.
    await showCall({ prepare: (room) => (room.connectGate.closed = true) });
    expect(screen.getByTestId("avatar-placeholder")).toHaveTextContent("Rose");
    expect(screen.getByText("Connecting to Rose...")).toBeVisible();
    expect(badge()).toHaveTextContent("Connecting...");
    expect(screen.getByTestId("connection-dot")).toHaveAttribute("data-color", "yellow");
  });

  it("keeps the placeholder until the participant's video is subscribed, then draws it", async () => {
    const { room } = await showCall();
    expect(screen.queryByText("Connecting to Rose...")).toBeNull();
    expect(badge()).toHaveTextContent("Connected");

    // The throwaway object gives the variable a value in TypeScript's eyes, since the compiler
    // cannot tell that `act` runs the callback at once.
    let publication = new FakeVideoPublication();
    act(() => {
      publication = room.publishVideo(room.join("bithuman-avatar-agent"), { subscribed: false });
    });
    // A published but unsubscribed video has no track to draw, so the placeholder must stay.
    expect(screen.getByTestId("avatar-placeholder")).toBeInTheDocument();
    expect(screen.queryByTestId("remote-video")).toBeNull();

    let track = new FakeVideoTrack();
    act(() => {
      track = room.subscribe(publication, "avatar");
    });
    const video = screen.getByTestId("remote-video") as HTMLVideoElement;
    // Checks that this very element received the track; a `video` tag on the page alone would
    // prove nothing about the picture.
    expect(track.attachedTo.has(video)).toBe(true);
    expect(screen.queryByTestId("avatar-placeholder")).toBeNull();
  });

  it("after a failed join, the error veil shows the reason, the badge says so and only the ways out act", async () => {
    const { platform } = await showCall({
      reply: {
        status: 503,
        body: { success: false, message: "Live calls are not configured on this server" },
      },
    });
    const alert = screen.getByRole("alert");
    expect(within(alert).getByText("Connection Failed")).toBeVisible();
    expect(within(alert).getByText("Exception: Live calls are not configured on this server")).toBeVisible();
    expect(badge()).toHaveTextContent("Connection failed");
    expect(screen.getByTestId("connection-dot")).toHaveAttribute("data-color", "red");
    // Nothing of the placeholder lies under the error text; the name stays once, in the bottom panel.
    expect(screen.queryByTestId("avatar-placeholder")).toBeNull();
    expect(screen.getAllByText("Rose")).toHaveLength(1);
    // These four work on a joined room, and there is none after a failure. The typing row is
    // closed off with them, since "Text" opens it.
    for (const name of ["Mute", "Text", "Record", "Video Off"]) {
      expect(screen.getByRole("button", { name })).toBeDisabled();
    }
    for (const name of ["End", "Back", "Go Back", "Retry"]) {
      expect(screen.getByRole("button", { name })).toBeEnabled();
    }

    // Replaces the 503 reply, so the same request succeeds when Retry repeats it.
    platform.backend.on("POST /livekit/sessions", { status: 200, body: { success: true, session } });
    await userEvent.click(screen.getByRole("button", { name: "Retry" }));
    await act(() => flush());
    expect(screen.queryByText("Connection Failed")).toBeNull();
    // The refused request and a fresh one: Retry goes back to asking for a session instead of only
    // reconnecting.
    expect(platform.backend.calls("POST /livekit/sessions")).toHaveLength(2);
    expect(badge()).toHaveTextContent("Connected");
    expect(screen.getByRole("button", { name: "Mute" })).toBeEnabled();
  });

  it("while joining, the switches that need the joined room rest", async () => {
    await showCall({ prepare: (room) => (room.connectGate.closed = true) });
    // The join is still pending, so there is no connected room to mute or to stop video in; "End"
    // stays enabled as the way out.
    expect(screen.getByRole("button", { name: "Mute" })).toBeDisabled();
    expect(screen.getByRole("button", { name: "Video Off" })).toBeDisabled();
    expect(screen.getByRole("button", { name: "End" })).toBeEnabled();
  });

  it("the demo strip rests after a failed join", async () => {
    await showCall({ demo: true, reply: { status: 503, body: { success: false, message: "Busy" } } });
    const strip = screen.getByRole("group", { name: "Demo script" });
    for (const button of within(strip).getAllByRole("button")) expect(button).toBeDisabled();
  });

  it("Go Back on the error veil closes the screen without ending a session", async () => {
    const platform = createFakePlatform();
    const services = createTestServices(platform);
    platform.backend.on("POST /livekit/sessions", { status: 404, body: { message: "Loved one not found" } });
    // A page beneath the call gives Go Back somewhere to return to; it is the "screen" entry left
    // in the navigator at the end.
    renderScreen(<div>list</div>, services);
    platform.secureStorage.values.set("access_token", "access-1");
    // `void` makes the callback return nothing. Handing the promise of `push` to `act` would make
    // it an asynchronous call that has to be awaited.
    act(() => void services.navigator.push(<VideoChatScreen agentName="Rose" />, "/video-chat"));
    await act(() => flush());
    expect(screen.getByText("Exception: Loved one not found")).toBeVisible();
    await userEvent.click(screen.getByRole("button", { name: "Go Back" }));
    expect(services.navigator.names).toEqual(["screen"]);
    // The whole request log holds just the refused session request. No session was created, so
    // closing sends nothing to end one.
    expect(platform.backend.requests.map((r) => r.path)).toEqual(["/livekit/sessions"]);
  });
});

describe("voice-only banner", () => {
  // The values around the edge of the wait: at 1 the button is still locked and shows the count,
  // at 0 the count disappears and it can be pressed.
  it.each([
    [60, "Retry (60s)", true],
    [1, "Retry (1s)", true],
    [0, "Retry", false],
  ])("with %i seconds left the button reads %j (disabled: %s)", async (seconds, label, disabled) => {
    const onRetry = vi.fn();
    render(<FallbackBanner message="Video paused" cooldownSeconds={seconds} onRetry={onRetry} />);
    const button = screen.getByRole("button", { name: label });
    if (disabled) {
      expect(button).toBeDisabled();
    } else {
      await userEvent.click(button);
      expect(onRetry).toHaveBeenCalledOnce();
    }
  });

  it("words a report without message itself", () => {
    // With a null message the banner falls back to its own sentence, which differs from the one
    // shown in the next test.
    render(<FallbackBanner message={null} cooldownSeconds={0} onRetry={() => {}} />);
    expect(screen.getByText("Video avatar is temporarily unavailable. Voice only.")).toBeVisible();
  });

  it("appears on the agent's report and counts down to Retry", async () => {
    // Fake timers must be in place before the screen renders, so that the countdown runs on them.
    // This is also why the test does its own setup and advances by 0 ms to let the join settle.
    vi.useFakeTimers();
    try {
      const platform = createFakePlatform();
      const services = createTestServices(platform);
      platform.secureStorage.values.set("access_token", "access-1");
      platform.backend.on("POST /livekit/sessions", { status: 200, body: { success: true, session } });
      renderScreen(<VideoChatScreen agentName="Rose" />, services);
      await act(() => vi.advanceTimersByTimeAsync(0));
      const room = platform.mediaRooms.last as FakeMediaRoom;
      // The report carries only a type, so the sentence expected below is supplied on this side of
      // the call.
      act(() => room.receiveData({ type: "bithuman_unavailable" }, "agent_events"));
      const banner = screen.getByTestId("fallback-banner");
      expect(banner).toHaveTextContent(
        "Video avatar is temporarily unavailable. Continuing with voice only.",
      );
      expect(within(banner).getByRole("button", { name: "Retry (60s)" })).toBeDisabled();
      // The full 60 seconds pass, taking the caption from "Retry (60s)" to plain "Retry".
      await act(() => vi.advanceTimersByTimeAsync(60_000));
      expect(within(banner).getByRole("button", { name: "Retry" })).toBeEnabled();
    } finally {
      // In `finally`, so that a failed expectation does not leave later tests on a clock that
      // stands still.
      vi.useRealTimers();
    }
  });
});

describe("bottom panel", () => {
  it("the Text button opens and closes the typing row", async () => {
    await showCall();
    // The row stays in the document while closed, so one lookup serves the whole test. At zero
    // height it is also `inert`, which keeps its field out of reach of focus and clicks.
    const row = screen.getByTestId("typing-row");
    expect(row).toHaveAttribute("inert");
    expect(row).toHaveStyle({ height: "0px", opacity: "0" });
    expect(screen.getByRole("button", { name: "Text" })).toHaveAttribute("aria-pressed", "false");
    await userEvent.click(screen.getByRole("button", { name: "Text" }));
    expect(screen.getByRole("button", { name: "Text" })).toHaveAttribute("aria-pressed", "true");
    expect(row).not.toHaveAttribute("inert");
    expect(row).toHaveStyle({ height: "60px", opacity: "1" });
    expect(screen.getByPlaceholderText("Type a message to Rose...")).toHaveAttribute("enterkeyhint", "send");
    await userEvent.click(screen.getByRole("button", { name: "Text" }));
    expect(row).toHaveAttribute("inert");
  });

  it("controls show their state in their captions", async () => {
    await showCall();
    await userEvent.click(screen.getByRole("button", { name: "Mute" }));
    await userEvent.click(screen.getByRole("button", { name: "Video Off" }));
    await userEvent.click(screen.getByRole("button", { name: "Record" }));
    // The caption is also the button's accessible name, so after a click the button has to be
    // looked up by its new wording.
    expect(screen.getByRole("button", { name: "Unmute" })).toHaveAttribute("data-look", "inactive");
    expect(screen.getByRole("button", { name: "Video On" })).toHaveAttribute("data-look", "inactive");
    expect(screen.getByRole("button", { name: "Record On" })).toHaveAttribute("data-look", "active");
    expect(screen.getByRole("button", { name: "End" })).toHaveAttribute("data-look", "end");
  });

  // Each row pairs the kind of call with whether sending is locked: the plain call locks the
  // button and Enter, the demo call does not.
  it.each([
    [false, true],
    [true, false],
  ])("while a message is sending (demo: %s), the send button and Enter rest: %s", async (demo, locked) => {
    const { room } = await showCall({ demo });
    room.localParticipant.sendGate.closed = true;
    await userEvent.click(screen.getByRole("button", { name: "Text" }));
    const field = screen.getByRole("textbox", { name: "Message" });
    // Enter starts the send, and the closed gate holds it. One pending entry shows that it has
    // begun and not finished.
    await userEvent.type(field, "First{Enter}");
    expect(room.localParticipant.sendGate.pending).toBe(1);

    // The sent text stays in the field until its send has finished.
    expect(field).toHaveValue("First");
    await userEvent.clear(field);
    await userEvent.type(field, "Second");
    const send = screen.getByRole("button", { name: "Send" });
    // Comparing the property with `locked` lets one expectation serve both rows.
    expect(send).toHaveProperty("disabled", locked);
    fireEvent.keyDown(field, { key: "Enter" });
    await act(() => flush());
    // Locked: the text waits in the field. Demo: the send is refused and the text discarded.
    expect(field).toHaveValue(locked ? "Second" : "");
    act(() => room.localParticipant.sendGate.release());
    await act(() => flush());
    // One message in both cases: "Second" was held back in the plain call and discarded in the
    // demo call.
    expect(room.localParticipant.sent.map((m) => m.text)).toEqual(["First"]);
  });

  it("the demo strip sends its lines and rests while one is sending", async () => {
    const { room } = await showCall({ demo: true });
    expect(screen.getByText("Temporary demo script (tap)")).toBeVisible();
    const strip = screen.getByRole("group", { name: "Demo script" });
    expect(
      within(strip)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["Message 1", "Message 2", "Message 3", "Message 4"]);
    // Closed before the tap, so that the send lasts long enough to see the strip at rest.
    room.localParticipant.sendGate.closed = true;
    await userEvent.click(within(strip).getByRole("button", { name: "Message 2" }));
    for (const button of within(strip).getAllByRole("button")) expect(button).toBeDisabled();
    act(() => room.localParticipant.sendGate.release());
    await act(() => flush());
    // The second button sends the line at index 1, without the typing row having been opened.
    expect(room.localParticipant.sent).toEqual([
      { text: "I said: Tell me one memory from when we were together.", topic: "lk.chat" },
    ]);
    // The strip wakes as soon as the send finishes, ready for the next line.
    for (const button of within(strip).getAllByRole("button")) expect(button).toBeEnabled();
  });

  it("the plain call has no demo strip", async () => {
    await showCall();
    // `queryByText` returns null when nothing matches, where `getByText` would throw before the
    // expectation is reached.
    expect(screen.queryByText("Temporary demo script (tap)")).toBeNull();
  });
});
