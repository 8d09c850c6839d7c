/*
 * Sample loved ones as the backend sends them, and a `setup` that serves them to the state tests.
 * The call and training routes are stubs that record what was opened, so navigation can be checked
 * without the real pages.
 */
import { createFakePlatform } from "../../../platform/testing/fakes";
import { createTestServices, type OpenedRoute, stubRoutes } from "../../../platform/testing/test_services";

export type Json = Record<string, unknown>;

export const ready: Json = { _id: "r1", name: "Dad", role: "Father", avatarGenerationStatus: "ready" };
export const training: Json = { _id: "t1", name: "Grandma", role: "Grandmother", inTraining: true };
export const failed: Json = {
  _id: "f1",
  name: "Mum",
  role: "Mother",
  avatarGenerationStatus: "failed",
  isTrained: true,
};

export const listReply = (agents: Json[]) => ({ status: 200, body: { success: true, data: agents } });

/** Services over a fake backend answering GET "/agents" with `agents`; pages opened by name are recorded. */
export function setup(agents: Json[] = []) {
  const platform = createFakePlatform();
  const opened: OpenedRoute[] = [];
  const services = createTestServices(
    platform,
    stubRoutes(["/training-room", "/video-chat", "/video-chat-demo"], opened),
  );
  // Tests change the list midway by calling `on` again for the same route.
  platform.backend.on("GET /agents", listReply(agents));
  // A function, so that each use counts the requests made up to that moment.
  const listCalls = () => platform.backend.calls("GET /agents").length;
  return { services, backend: platform.backend, opened, listCalls };
}
