/*
 * Drives PushNotificationService through a fake platform and checks which device-token requests
 * reach its backend. Each test calls setup, runs initialize, and may then hand the service a new
 * token through refreshToken. Storage, messaging and backend answers can be changed between those
 * steps, which is how signing out, a new session and failures are played through. The Api is the
 * real class over the fake fetch, so headers and bodies are checked as they would be sent.
 */
import { describe, expect, it } from "vitest";
import { Api } from "../core/api/http";
import { createFakePlatform, flush, testConfig } from "../platform/testing/fakes";
import { PushNotificationService } from "./push_notification_service";

/**
 * The defaults apply only to undefined, so passing null really means no session or no push token.
 * The casts widen the types to allow that null.
 */
function setup({ accessToken = "tok-1" as string | null, pushToken = "push-1" as string | null } = {}) {
  const platform = createFakePlatform();
  if (accessToken) platform.secureStorage.values.set("access_token", accessToken);
  platform.pushMessaging.token = pushToken;
  platform.backend.on("POST /notifications/device-token", { status: 200, body: { success: true } });
  const service = new PushNotificationService({
    messaging: platform.pushMessaging,
    storage: platform.secureStorage,
    api: new Api(testConfig, platform.fetch, platform.secureStorage),
  });
  // Functions rather than values, so each call reads the requests made so far, including those
  // sent after setup returned.
  const registrations = () => platform.backend.calls("POST /notifications/device-token");
  const sentTokens = () => registrations().map((r) => (r.body as { token: string }).token);
  return { platform, service, registrations, sentTokens };
}

describe("PushNotificationService", () => {
  it("registers the token with the access token as a JSON body", async () => {
    const { service, registrations } = setup();
    await service.initialize();
    const [request] = registrations();
    expect(request.body).toEqual({ token: "push-1", platform: "mobile" });
    expect(request.headers.authorization).toBe("Bearer tok-1");
    expect(request.headers["content-type"]).toBe("application/json");
  });

  it("asks for permission, gets the token, then follows new tokens, in that order", async () => {
    const { platform, service } = setup();
    await service.initialize();
    expect(platform.pushMessaging.calls).toEqual(["requestPermission", "getToken", "onTokenRefresh"]);
  });

  it("does its work once, also when a second call arrives while the first still waits", async () => {
    const { platform, service, registrations } = setup();
    // Both calls start before either is awaited, so the second meets a first one still in
    // progress; the call after them covers the finished case.
    await Promise.all([service.initialize(), service.initialize()]);
    await service.initialize();
    expect(platform.pushMessaging.calls.filter((c) => c === "requestPermission")).toHaveLength(1);
    expect(registrations()).toHaveLength(1);
    platform.pushMessaging.refreshToken("push-2");
    // refreshToken is not awaited, so flush gives the registration it sets off time to run before
    // the requests are counted.
    await flush();
    // One request from initialize plus one for push-2: the repeated calls added none.
    expect(registrations()).toHaveLength(2);
  });

  it("registers the token even when notifications are denied", async () => {
    const { platform, service, sentTokens } = setup();
    platform.pushMessaging.permissionAnswer = "denied";
    await service.initialize();
    expect(sentTokens()).toEqual(["push-1"]);
  });

  it("without a token sends nothing, and sends a later token", async () => {
    const { platform, service, sentTokens } = setup({ pushToken: null });
    await service.initialize();
    expect(sentTokens()).toEqual([]);
    platform.pushMessaging.refreshToken("push-2");
    await flush();
    expect(sentTokens()).toEqual(["push-2"]);
  });

  it("drops a new token that arrives while signed out, and sends the next with the new session", async () => {
    const { platform, service, registrations, sentTokens } = setup();
    await service.initialize();
    // Removing the stored access token plays the sign-out; the service itself is not told.
    platform.secureStorage.values.delete("access_token");
    platform.pushMessaging.refreshToken("push-2");
    await flush();
    expect(sentTokens()).toEqual(["push-1"]);

    platform.secureStorage.values.set("access_token", "tok-2");
    platform.pushMessaging.refreshToken("push-3");
    await flush();
    expect(sentTokens()).toEqual(["push-1", "push-3"]);
    // Index 1 is the push-3 request, as push-2 was never sent. Its tok-2 header shows that the
    // access token is read when sending, not remembered from initialize.
    expect(registrations()[1].headers.authorization).toBe("Bearer tok-2");
  });

  it("without a session at the first call sends nothing and does not try again", async () => {
    const { platform, service, sentTokens } = setup({ accessToken: null });
    await service.initialize();
    platform.secureStorage.values.set("access_token", "tok-1");
    // The first call counts as the one attempt although it sent nothing, so a session stored
    // afterwards does not make this call register.
    await service.initialize();
    expect(sentTokens()).toEqual([]);
  });

  // Each row gives the text for %s in the test name and a function that breaks one step before
  // initialize runs.
  it.each<[string, (p: ReturnType<typeof setup>["platform"]) => void]>([
    [
      "the permission request fails",
      (p) => {
        p.pushMessaging.permissionAnswer = new Error("blocked");
      },
    ],
    [
      "the token request fails",
      (p) => {
        p.pushMessaging.tokenError = new Error("no service worker");
      },
    ],
    [
      "the backend cannot be reached",
      (p) => {
        p.backend.on("POST /notifications/device-token", new TypeError("Failed to fetch"));
      },
    ],
  ])("when %s, the attempt ends quietly and the next new token registers", async (_, breakIt) => {
    const { platform, service, sentTokens } = setup();
    breakIt(platform);
    await expect(service.initialize()).resolves.toBeUndefined();
    // Replaces the answer set by the unreachable-backend row. A 500 is enough here, since the test
    // only checks that the request goes out, not that it succeeds.
    platform.backend.on("POST /notifications/device-token", { status: 500 });
    platform.pushMessaging.refreshToken("push-2");
    await flush();
    // Looks at the last entry because the earlier ones differ by row: push-1 was attempted when
    // the backend was unreachable, but never when the token request failed.
    expect(sentTokens().at(-1)).toBe("push-2");
    // The new token registers through the refresh listener alone, without asking for permission
    // again.
    expect(platform.pushMessaging.calls.filter((c) => c === "requestPermission")).toHaveLength(1);
  });

  it("a failing registration of a new token does not escape (an unhandled rejection fails the run)", async () => {
    const { platform, service, registrations } = setup();
    await service.initialize();
    platform.backend.on("POST /notifications/device-token", new TypeError("Failed to fetch"));
    platform.pushMessaging.refreshToken("push-2");
    await flush();
    // The failed attempt is recorded too: push-1 from initialize and push-2, whose fetch rejected.
    expect(registrations()).toHaveLength(2);
  });
});
