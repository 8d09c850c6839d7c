/*
 * Walks startAppWorker through its three waits by hand: page load, first screen, idle moment. The
 * fake page queues the callbacks it is given, and a test fires them one event at a time. Each wait
 * is requested from inside the previous one's callback, so events must be fired in that order, and
 * the promise from startAppWorker is awaited only after the last of them. The remaining cases
 * check that a page which cannot register, or a registration that fails, gives null instead of a
 * rejection.
 */
import { describe, expect, it, vi } from "vitest";
import { type AppWorkerEnvironment, startAppWorker } from "./app_worker";

/** A page whose load, first screen and idle moment each come when the test says. */
function fakePage(options: { native?: boolean; container?: boolean; loaded?: boolean } = {}) {
  const pending = {
    load: [] as Array<() => void>,
    firstScreen: [] as Array<() => void>,
    idle: [] as Array<() => void>,
  };
  const registration = { scope: "/" } as ServiceWorkerRegistration;
  const register = vi.fn(async () => registration);
  let loaded = options.loaded ?? false;
  const environment: AppWorkerEnvironment = {
    container: options.container === false ? undefined : { register },
    native: options.native ?? false,
    // Reads the variable on each call, so a load fired later is seen here too.
    loaded: () => loaded,
    onLoad: (callback) => pending.load.push(callback),
    onFirstScreen: (callback) => pending.firstScreen.push(callback),
    whenIdle: (callback) => pending.idle.push(callback),
  };
  const fire = async (event: keyof typeof pending) => {
    if (event === "load") loaded = true;
    // Emptying the queue before running it means each callback runs once, and one queued meanwhile
    // waits for the next fire.
    for (const callback of pending[event].splice(0)) callback();
    // A zero timeout lets pending promise steps finish, so a load started too early would already
    // show in the next assertion.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { environment, register, registration, fire };
}

/**
 * The real module, so these tests also cover the options it passes to the container.
 */
const registration = () => import("./app_worker_registration");

describe("startAppWorker", () => {
  it("registers the worker for the whole app only after load, the first screen and an idle moment", async () => {
    const page = fakePage();
    const load = vi.fn(registration);
    const started = startAppWorker(page.environment, load);
    for (const event of ["load", "firstScreen"] as const) {
      await page.fire(event);
      expect(load, `after ${event}`).not.toHaveBeenCalled();
    }
    await page.fire("idle");
    expect(await started).toBe(page.registration);
    expect(page.register).toHaveBeenCalledExactlyOnceWith("/sw.js", { scope: "/", updateViaCache: "none" });
  });

  it("does not wait for a load that has already happened", async () => {
    const page = fakePage({ loaded: true });
    const started = startAppWorker(page.environment, registration);
    // No load event is fired: if the code still waited for one, nothing would be queued here and
    // the final await would hang.
    await page.fire("firstScreen");
    expect(page.register).not.toHaveBeenCalled();
    await page.fire("idle");
    expect(await started).toBe(page.registration);
  });

  it.each([
    ["inside the Android app, whose bundle ships with it", { native: true }],
    ["in a browser without service workers", { container: false }],
  ])("registers nothing %s", async (_case, options) => {
    const page = fakePage({ ...options, loaded: true });
    const load = vi.fn(registration);
    // Settles without any event fired, so the refusal comes before the waits.
    expect(await startAppWorker(page.environment, load)).toBeNull();
    expect(load).not.toHaveBeenCalled();
    expect(page.register).not.toHaveBeenCalled();
  });

  // The two failures are caught in different places: a refused registration inside
  // registerAppWorker, a failed import in startAppWorker itself.
  it.each([
    [
      "the registration is refused",
      (page: ReturnType<typeof fakePage>) => page.register.mockRejectedValue(new Error("denied")),
      registration,
    ],
    ["its code cannot be fetched", () => {}, () => Promise.reject(new TypeError("Failed to fetch"))],
  ])("leaves the app working when %s", async (_case, arrange, load) => {
    const page = fakePage({ loaded: true });
    arrange(page);
    const started = startAppWorker(page.environment, load as typeof registration);
    await page.fire("firstScreen");
    await page.fire("idle");
    expect(await started).toBeNull();
  });
});
