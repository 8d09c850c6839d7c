/*
 * Drives the banner's state against a real Connectivity whose network is faked. Requests made
 * through the watched fetch settle at once, while health probes wait until the test releases them,
 * so the moment in between can be checked.
 */
import { describe, expect, it } from "vitest";
import { Connectivity } from "../api/connectivity";
import { OfflineBannerState } from "./offline_banner_state";

/** A server the test takes off the network and puts back, and whose health answer it can hold. */
function flakyServer() {
  // held is the release for the latest probe, and null until one has been made.
  const server = { reachable: false, held: null as null | (() => void) };
  const fetch = () =>
    server.reachable ? Promise.resolve(new Response("{}")) : Promise.reject(new TypeError("Failed to fetch"));
  const probe = () =>
    new Promise<Response>((resolve, reject) => {
      // reachable is read on release, not when the probe starts, so a test can begin a check first
      // and choose its outcome afterwards.
      server.held = () => (server.reachable ? resolve(new Response("{}")) : reject(new TypeError("offline")));
    });
  return { server, connectivity: new Connectivity(probe, "/api/health"), fetch };
}

describe("OfflineBannerState", () => {
  it("shows while the app's requests find no network and hides on the next answer", async () => {
    const { server, connectivity, fetch } = flakyServer();
    const watched = connectivity.watch(fetch);
    // A bare EventTarget takes the place of window, so no real network event can reach the state.
    const state = new OfflineBannerState(connectivity, new EventTarget() as unknown as Window);
    state.mount();
    expect(state.offline).toBe(false);
    await watched("/api/auth/me").catch(() => {});
    expect(state.offline).toBe(true);
    server.reachable = true;
    await watched("/api/agents");
    expect(state.offline).toBe(false);
  });

  it.each([
    ["hides when the server answers", true, false],
    ["stays when it still cannot be reached", false, true],
  ])("Try again %s", async (_case, reachable, offlineAfter) => {
    const { server, connectivity, fetch } = flakyServer();
    await connectivity
      .watch(fetch)("/api/auth/me")
      .catch(() => {});
    const state = new OfflineBannerState(connectivity, new EventTarget() as unknown as Window);
    state.mount();
    expect(state.offline).toBe(true);
    // Not awaited yet: the probe is still held, and checking must already be true by the next
    // line.
    const trying = state._tryAgain();
    expect(state.checking).toBe(true);
    // A second tap while the first is on its way asks nothing more.
    await state._tryAgain();
    server.reachable = reachable;
    server.held?.();
    await trying;
    expect(state.checking).toBe(false);
    expect(state.offline).toBe(offlineAfter);
  });

  it("checks when the network comes back, and listens no more once closed", async () => {
    const { server, connectivity, fetch } = flakyServer();
    await connectivity
      .watch(fetch)("/api/auth/me")
      .catch(() => {});
    const network = new EventTarget();
    const state = new OfflineBannerState(connectivity, network as unknown as Window);
    state.mount();
    server.reachable = true;
    network.dispatchEvent(new Event("online"));
    server.held?.();
    // A zero timeout lets the pending promise callbacks run first, so the probe's answer has
    // reached the state.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(state.offline).toBe(false);
    state.unmount();
    // Cleared so that a new probe would show up by filling it again; still null after the second
    // "online" event means that none was sent.
    server.held = null;
    network.dispatchEvent(new Event("online"));
    expect(server.held).toBeNull();
  });
});
