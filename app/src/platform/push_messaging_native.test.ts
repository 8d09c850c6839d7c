/*
 * Tests NativePushMessaging against a fake plugin that answers a registration by event, not
 * through the return of register(). A case that needs such an answer starts getToken(), waits
 * until register() has been counted, then emits the event, since one sent earlier would find no
 * listener. Permission answers, repeated tokens, failures and the timeout are covered.
 */
import type { PermissionState } from "@capacitor/core";
import type { PushNotificationsPlugin } from "@capacitor/push-notifications";
import { afterEach, describe, expect, it, vi } from "vitest";
import { NativePushMessaging } from "./push_messaging_native";

/** The push plugin: permission answers, and registration answers the test sends as the system would. */
function firebase(permission: PermissionState = "granted") {
  // Handlers are kept in a list per event, so a listener added twice shows up as a longer list.
  const listeners = new Map<string, Array<(event: unknown) => void>>();
  // Tests change and read this after the plugin is built; a non-null registerFails makes
  // register() reject with that text.
  const state = { permission, registrations: 0, registerFails: null as string | null };
  const plugin = {
    checkPermissions: async () => ({ receive: state.permission }),
    requestPermissions: async () => ({ receive: state.permission }),
    register: async () => {
      state.registrations += 1;
      if (state.registerFails) throw new Error(state.registerFails);
    },
    addListener: async (event: string, listener: (event: unknown) => void) => {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      return { remove: async () => {} };
    },
  } as unknown as PushNotificationsPlugin;
  // Handlers run synchronously, so their effects are in place once emit returns.
  const emit = (event: string, payload: unknown) => {
    for (const listener of listeners.get(event) ?? []) listener(payload);
  };
  return { plugin, state, emit, listeners };
}

// Restores real timers even if the timeout case fails midway.
afterEach(() => vi.useRealTimers());

describe("NativePushMessaging", () => {
  it.each([
    ["granted", "granted"],
    ["denied", "denied"],
    ["prompt", "default"],
    ["prompt-with-rationale", "default"],
  ] as const)("a permission the system reports %s is answered %s", async (state, answer) => {
    const { plugin } = firebase(state);
    expect(await new NativePushMessaging(plugin).requestPermission()).toBe(answer);
  });

  it("without permission gives no token and never registers", async () => {
    const { plugin, state } = firebase("denied");
    expect(await new NativePushMessaging(plugin).getToken()).toBeNull();
    expect(state.registrations).toBe(0);
  });

  it("registers once, gives the token, and reports every later new token as a refresh", async () => {
    const { plugin, state, emit, listeners } = firebase();
    const messaging = new NativePushMessaging(plugin);
    await messaging.initializeApp();
    // The second call must reuse the listeners already added.
    await messaging.initializeApp();
    expect(listeners.get("registration")).toHaveLength(1);
    const token = messaging.getToken();
    // getToken() awaits the permission check and the listeners before it registers, so the counter
    // tells when the request is under way.
    await vi.waitFor(() => expect(state.registrations).toBe(1));
    emit("registration", { value: "token-1" });
    expect(await token).toBe("token-1");
    expect(await messaging.getToken()).toBe("token-1");
    expect(state.registrations).toBe(1);

    const refreshed: string[] = [];
    const stop = messaging.onTokenRefresh((t) => refreshed.push(t));
    // token-1 equals the remembered token and is dropped, token-2 differs and is reported, and
    // token-3 comes after stop(). It is remembered all the same, as the last getToken() shows.
    emit("registration", { value: "token-1" });
    emit("registration", { value: "token-2" });
    stop();
    emit("registration", { value: "token-3" });
    expect(refreshed).toEqual(["token-2"]);
    expect(await messaging.getToken()).toBe("token-3");
  });

  it.each([
    ["the system reports a registration error", "registrationError"],
    ["register() itself fails", "register"],
  ])("fails the token request when %s", async (_, how) => {
    const { plugin, state, emit } = firebase();
    if (how === "register") state.registerFails = "SERVICE_NOT_AVAILABLE";
    const messaging = new NativePushMessaging(plugin);
    // Not awaited yet: in the event case the promise settles only after the emit below.
    const token = messaging.getToken();
    if (how === "registrationError") {
      await vi.waitFor(() => expect(state.registrations).toBe(1));
      emit("registrationError", { error: "SERVICE_NOT_AVAILABLE" });
    }
    await expect(token).rejects.toThrow("SERVICE_NOT_AVAILABLE");
  });

  it("gives no token when the system does not answer in time; the late token arrives as a refresh", async () => {
    // Must come before getToken() sets its timeout, or advancing the clock would not reach it.
    vi.useFakeTimers();
    const { plugin, state, emit } = firebase();
    const messaging = new NativePushMessaging(plugin, 1000);
    const token = messaging.getToken();
    await vi.waitFor(() => expect(state.registrations).toBe(1));
    await vi.advanceTimersByTimeAsync(1000);
    expect(await token).toBeNull();
    const refreshed: string[] = [];
    messaging.onTokenRefresh((t) => refreshed.push(t));
    // No request is waiting and no token is remembered, so this one goes to the refresh listeners.
    emit("registration", { value: "late-token" });
    expect(refreshed).toEqual(["late-token"]);
  });
});
