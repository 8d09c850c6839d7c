/*
 * Drives NativeGoogleSignIn with a hand-made plugin that logs its calls and lets each test decide
 * how login ends. Together the tests fix the order of work: check the client id, initialise once,
 * then log in on every sign-in. They also separate a cancellation, which gives null, from real
 * failures, which reject.
 */
import type { SocialLoginPlugin } from "@capgo/capacitor-social-login";
import { describe, expect, it } from "vitest";
import { PlatformException } from "./google_sign_in";
import { NativeGoogleSignIn } from "./google_sign_in_native";

type Plugin = Pick<SocialLoginPlugin, "initialize" | "login">;

/**
 * Login takes its outcome from a function, so one helper serves both success and failure. The
 * shared calls array keeps initialize and login in the order they happened.
 */
function credentialManager(login: () => Promise<unknown>) {
  const calls: unknown[] = [];
  const plugin = {
    initialize: async (options: unknown) => void calls.push(["initialize", options]),
    login: async (options: unknown) => {
      calls.push(["login", options]);
      return login();
    },
  } as unknown as Plugin;
  return { calls, plugin };
}

/**
 * The least that passes the answer check: the provider is "google" and the result has an idToken
 * key. The email comes from the profile, not from the token.
 */
const signedIn = {
  provider: "google",
  result: {
    responseType: "online",
    idToken: "id.token.sig",
    accessToken: null,
    profile: {
      email: "ana@example.com",
      familyName: null,
      givenName: null,
      id: "1",
      name: null,
      imageUrl: null,
    },
  },
};

describe("NativeGoogleSignIn", () => {
  it("without a client id says it is not configured and asks the plugin nothing", async () => {
    const { calls, plugin } = credentialManager(async () => signedIn);
    // Given an Error object, toThrow compares messages.
    await expect(new NativeGoogleSignIn(plugin, null).signIn()).rejects.toThrow(
      new PlatformException("Google Sign-In is not configured"),
    );
    expect(calls).toEqual([]);
  });

  it("initialises once with the client id and gives the account's email and ID token", async () => {
    const { calls, plugin } = credentialManager(async () => signedIn);
    const google = new NativeGoogleSignIn(plugin, "web-client.apps.googleusercontent.com");
    const account = await google.signIn();
    // The second sign-in awaits the initialisation promise kept by the first, hence one initialize
    // but two login entries below.
    await google.signIn();
    expect(account?.email).toBe("ana@example.com");
    expect(await account?.authentication()).toEqual({ idToken: "id.token.sig" });
    expect(calls).toEqual([
      ["initialize", { google: { webClientId: "web-client.apps.googleusercontent.com" } }],
      ["login", { provider: "google", options: {} }],
      ["login", { provider: "google", options: {} }],
    ]);
  });

  // Cancellation is recognised by the text "cancel" in the message. Both messages start with
  // "Google Sign-In failed", so that prefix must not decide: the first contains "cancelled" and
  // gives null, the second does not and is rethrown. A null in the last column stands for the null
  // result.
  it.each([
    ["a closed account picker", "Google Sign-In failed: activity is cancelled by the user.", null],
    [
      "no account on the phone",
      "Google Sign-In failed: No credentials available",
      "No credentials available",
    ],
  ])("%s gives %#", async (_, message, expected) => {
    const { plugin } = credentialManager(async () => {
      throw new Error(message);
    });
    const outcome = new NativeGoogleSignIn(plugin, "client").signIn();
    if (expected === null) await expect(outcome).resolves.toBeNull();
    else await expect(outcome).rejects.toThrow(expected);
  });

  // A rejected initialisation must not stay cached, or every later sign-in would repeat the old
  // error. The failure clears the stored promise, so attempt 2 calls initialize again and reaches
  // login.
  it("a failed initialisation is tried again at the next sign-in", async () => {
    let attempts = 0;
    const plugin = {
      initialize: async () => {
        attempts += 1;
        if (attempts === 1) throw new Error("Google Play services missing");
      },
      login: async () => signedIn,
    } as unknown as Plugin;
    const google = new NativeGoogleSignIn(plugin, "client");
    await expect(google.signIn()).rejects.toThrow("Google Play services missing");
    expect((await google.signIn())?.email).toBe("ana@example.com");
  });
});
