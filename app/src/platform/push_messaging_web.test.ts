/*
 * Checks that FirebasePushMessaging asks for its token with the app's own service worker
 * registration. The Firebase modules and browser globals are stubs, so the test is about the order
 * of calls and the arguments passed on.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

/**
 * vi.mock factories are hoisted above ordinary declarations, so a mock they share with the test
 * has to be created in vi.hoisted.
 */
const firebase = vi.hoisted(() => ({ getToken: vi.fn(async () => "token-1") }));
vi.mock("firebase/app", () => ({ getApps: () => [], initializeApp: () => ({}) }));
vi.mock("firebase/messaging", () => ({
  isSupported: async () => true,
  getMessaging: () => ({ messaging: true }),
  getToken: firebase.getToken,
}));

import { FirebasePushMessaging } from "./push_messaging_web";

describe("FirebasePushMessaging in a browser", () => {
  afterEach(() => vi.unstubAllGlobals());

  it("subscribes through the app's own worker, the only one its scope can hold", async () => {
    const registration = { scope: "/" };
    const register = vi.fn(async () => registration);
    vi.stubGlobal("navigator", { ...navigator, serviceWorker: { register } });
    vi.stubGlobal("Notification", { permission: "granted" });
    const push = new FirebasePushMessaging({ vapidKey: "key" } as never);
    await push.initializeApp();
    await push.onBackgroundMessage();
    // Neither start-up call may register the worker; that waits for getToken().
    expect(register).not.toHaveBeenCalled();

    expect(await push.getToken()).toBe("token-1");
    expect(register).toHaveBeenCalledExactlyOnceWith("/sw.js", { scope: "/", updateViaCache: "none" });
    expect(firebase.getToken).toHaveBeenCalledWith(expect.anything(), {
      vapidKey: "key",
      serviceWorkerRegistration: registration,
    });
  });
});
