/*
 * Builds a call screen state over fake platform services, so a test can drive a join without a
 * backend or media server. setup wires the fakes and canned replies but starts nothing; open then
 * mounts the state and lets the join run. Replies and token must therefore be chosen in setup,
 * before open.
 */
import type { FakeMediaRoom } from "../../../platform/testing/fake_media_room";
import { createFakePlatform, flush } from "../../../platform/testing/fakes";
import { createTestServices } from "../../../platform/testing/test_services";
import { _VideoChatDemoScreenState } from "./video_chat_demo_screen_state";
import { videoChatScreenViews } from "./video_chat_screen";
import { _VideoChatScreenState } from "./video_chat_screen_state";

export type Reply = { status: number; body?: unknown; text?: string } | Error;

export const session = { token: "join-token", serverUrl: "wss://media.example.com", roomName: "room-1" };
export const sessionReply: Reply = { status: 200, body: { success: true, session } };

/** A call screen over fakes: signed in, with a backend that opens "room-1", shown above a list page. */
export function setup({ token = "access-1" as string | null, reply = sessionReply, demo = false } = {}) {
  const platform = createFakePlatform();
  const services = createTestServices(platform);
  if (token) platform.secureStorage.values.set("access_token", token);
  platform.backend.on("POST /livekit/sessions", reply);
  // The path repeats session.roomName, because _endCall builds its URL from the roomName in the
  // session reply; change both together.
  platform.backend.on("POST /livekit/sessions/room-1/end", { status: 200, body: { success: true } });
  services.navigator.setRoot(null, "list");
  // The call sits above "list" so that the pop in _endCall or _goBack has a page to return to.
  void services.navigator.push(null, "call");
  const State = demo ? _VideoChatDemoScreenState : _VideoChatScreenState;
  const state = new State(services, "Grandma Rose", videoChatScreenViews(services.messenger));
  const { backend, mediaRooms, audioMode, messenger } = {
    ...platform,
    messenger: services.messenger,
  };
  const snacks = () => messenger.snackBarLog.map((s) => s.text);
  return { platform, services, state, backend, mediaRooms, audioMode, messenger, snacks };
}

export type Ctx = ReturnType<typeof setup>;

/** Opens the screen and waits for the join to settle. */
export async function open(ctx: Ctx = setup()): Promise<Ctx & { room: FakeMediaRoom }> {
  ctx.state.mount();
  // initState discards the promise of _connectToRoom, leaving nothing to await directly.
  await flush();
  return Object.assign(ctx, { room: ctx.mediaRooms.last as FakeMediaRoom });
}
