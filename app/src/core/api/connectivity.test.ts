/*
 * Drives `Connectivity` with hand-made fetches, without a real network. The tests put it offline
 * through a watched request that fails, then look at the three ways its state is updated or kept:
 * a later answer, a probe, and a failure that repeats. What callers receive is compared with what
 * the bare fetch gives.
 */
import { describe, expect, it, vi } from "vitest";
import { Connectivity } from "./connectivity";

const networkDown = () => Promise.reject(new TypeError("Failed to fetch"));
const answer = (status: number) => () => Promise.resolve(new Response("{}", { status }));

describe("Connectivity", () => {
  it.each([
    { after: "a request that finds no network", fetch: networkDown, offline: true },
    { after: "a failed answer from the server (it was reached)", fetch: answer(500), offline: false },
    {
      after: "a request the app cancelled",
      // A rejection like the first case, told apart by its name alone.
      fetch: () => Promise.reject(new DOMException("stopped", "AbortError")),
      offline: false,
    },
  ])(
    "after $after, offline is $offline, and the caller gets the same outcome",
    async ({ fetch, offline }) => {
      // The constructor's fetch is never called here, because `watch` is given its own.
      const connectivity = new Connectivity(vi.fn(), "/api/health");
      const watched = connectivity.watch(fetch as () => Promise<Response>);
      const outcome = await watched("/api/agents").then(
        (response) => response.status,
        (error: Error) => error.name,
      );
      // Runs the bare fetch a second time for the expected outcome: "TypeError", 500 or
      // "AbortError".
      expect(outcome).toBe(
        await fetch().then(
          (r) => r.status,
          (e: Error) => e.name,
        ),
      );
      expect(connectivity.offline).toBe(offline);
    },
  );

  it("goes back online on the first answer and tells its listeners once per change", async () => {
    let down = true;
    const connectivity = new Connectivity(vi.fn(), "/api/health");
    // `down` is read at each call, so one watched function can fail first and answer later.
    const watched = connectivity.watch(() => (down ? networkDown() : answer(200)()));
    const changes: boolean[] = [];
    connectivity.subscribe(() => changes.push(connectivity.offline));
    await watched("/api/a").catch(() => {});
    await watched("/api/b").catch(() => {});
    down = false;
    await watched("/api/c");
    await watched("/api/d");
    // Four requests, two changes: a sets offline, b finds it already set, c clears it, d finds it
    // already clear.
    expect(changes).toEqual([true, false]);
  });

  it("checks with one probe at a time, and again when the device says the network is back", async () => {
    let release: (response: Response) => void = () => {};
    // The probe stays pending until `release`, which keeps the first check open while the second
    // is asked for.
    const probe = vi.fn(() => new Promise<Response>((resolve) => (release = resolve)));
    const connectivity = new Connectivity(probe, "/api/health");
    // Puts the state offline first; otherwise the final `false` would hold without any check.
    await connectivity
      .watch(networkDown)("/api/me")
      .catch(() => {});
    const network = new EventTarget();
    const stop = connectivity.listenTo(network as unknown as Window);
    network.dispatchEvent(new Event("online"));
    // The event has already started a check, so this gets that same promise and no second probe
    // goes out.
    const second = connectivity.check();
    expect(probe).toHaveBeenCalledExactlyOnceWith("/api/health", { cache: "no-store" });
    // A 503 still counts as reached, since any answer does.
    release(new Response(null, { status: 503 }));
    expect(await second).toBe(true);
    expect(connectivity.offline).toBe(false);
    stop();
    // The earlier check is over, so a listener still attached would send a second probe here.
    network.dispatchEvent(new Event("online"));
    expect(probe).toHaveBeenCalledOnce();
  });

  it("stays offline when the check finds no network either", async () => {
    const connectivity = new Connectivity(networkDown, "/api/health");
    await connectivity
      .watch()("/api/me")
      .catch(() => {});
    expect(await connectivity.check()).toBe(false);
    expect(connectivity.offline).toBe(true);
  });
});
