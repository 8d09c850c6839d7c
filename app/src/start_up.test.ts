/*
 * Checks the start-up sequence against a fake platform: the order of its calls, the debug lines it
 * leaves and the onboarding answer it gives. Each test builds its own fake, changes the capability
 * it is about, and only then runs startUp. Results are read back from the fakes' own records, from
 * a call order shared across capabilities and from the debug log. That log is module state, so it
 * is emptied before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { clearDebugLog, debugLogLines } from "./core/debug_log";
import type { PermissionAnswer } from "./platform/permissions";
import type { PushMessaging } from "./platform/push_messaging";
import { createFakePlatform, type FakePlatform, flush } from "./platform/testing/fakes";
import { startUp } from "./start_up";

/**
 * Written out rather than imported, so that a change to communicationAudioConfiguration shows up
 * here as a failing test.
 */
const communicationProfile = {
  manageAudioFocus: true,
  androidAudioMode: "inCommunication",
  androidAudioFocusMode: "gain",
  androidAudioStreamType: "voiceCall",
  androidAudioAttributesUsageType: "voiceCommunication",
  androidAudioAttributesContentType: "speech",
};

/** Records every platform call of start-up, in order, across the capabilities. */
function recorded(platform: FakePlatform): string[] {
  const order: string[] = [];
  // Swaps the method on the fake itself for one that notes the label, then calls through. The
  // label goes in when the call starts, not when it finishes, so a step still pending is already
  // in the list.
  const wrap = <T extends object>(target: T, method: keyof T & string, label: string) => {
    // Bound because it is later called detached from its object and would otherwise lose its
    // `this`.
    const original = (target[method] as (...args: unknown[]) => unknown).bind(target);
    Object.assign(target, {
      [method]: (...args: unknown[]) => {
        order.push(label);
        return original(...args);
      },
    });
  };
  wrap(platform.pushMessaging, "initializeApp", "push core");
  wrap(platform.pushMessaging, "onBackgroundMessage", "background handler");
  wrap(platform.mediaEngine, "initialize", "media engine");
  wrap(platform.mediaEngine, "setAudioConfiguration", "audio profile");
  wrap(platform.permissions, "request", "permission");
  wrap(platform.preferences, "getBool", "onboarding flag");
  return order;
}

beforeEach(() => clearDebugLog());

describe("startUp", () => {
  it("prepares the platform in order, each step awaited before the next", async () => {
    const platform = createFakePlatform();
    let releaseCore!: () => void;
    // Must be replaced before recorded() runs: wrap captures whichever method is there at that
    // moment, and a later replacement would drop the recording.
    platform.pushMessaging.initializeApp = () =>
      new Promise<void>((resolve) => {
        releaseCore = resolve;
      });
    const order = recorded(platform);

    // Not awaited yet: the first step hangs until releaseCore. If startUp did not wait for it,
    // later labels would be in the list after the flush.
    const started = startUp(platform);
    await flush();
    expect(order).toEqual(["push core"]);
    releaseCore();
    await started;

    expect(order).toEqual([
      "push core",
      "background handler",
      "media engine",
      "audio profile",
      "permission",
      "permission",
      "onboarding flag",
    ]);
    expect(platform.mediaEngine.calls).toEqual([
      { op: "initialize", config: communicationProfile },
      { op: "setAudioConfiguration", config: communicationProfile },
    ]);
    expect(platform.permissions.requested).toEqual(["bluetooth", "bluetoothConnect"]);
    expect(debugLogLines).toEqual([]);
  });

  it("registers a background handler that only readies the push core", async () => {
    const platform = createFakePlatform();
    let handler: ((message: unknown) => Promise<void>) | undefined;
    const messaging: PushMessaging = platform.pushMessaging;
    messaging.onBackgroundMessage = async (h) => {
      handler = h;
    };
    await startUp(platform);
    // startUp readies the core itself, so the handler is judged by the one call it adds to this
    // count.
    const before = platform.pushMessaging.calls.filter((c) => c === "initializeApp").length;
    // Reading any property of this message throws, so a handler that looked inside it would reject
    // and fail the test.
    const untouchable = new Proxy(
      {},
      {
        get: () => {
          throw new Error("the message was read");
        },
      },
    );
    await handler?.(untouchable);
    expect(platform.pushMessaging.calls.filter((c) => c === "initializeApp")).toHaveLength(before + 1);
  });

  // Each row holds a name, the two answers and the lines expected. A plain "denied" leaves no
  // line; "permanentlyDenied" leaves one per permission, Bluetooth first.
  it.each<[string, PermissionAnswer, PermissionAnswer, string[]]>([
    ["both granted", "granted", "granted", []],
    ["both denied for now", "denied", "denied", []],
    ["Bluetooth permanently denied", "permanentlyDenied", "granted", ["Bluetooth Permission disabled"]],
    [
      "Bluetooth connect permanently denied",
      "granted",
      "permanentlyDenied",
      ["Bluetooth Connect Permission disabled"],
    ],
    [
      "both permanently denied",
      "permanentlyDenied",
      "permanentlyDenied",
      ["Bluetooth Permission disabled", "Bluetooth Connect Permission disabled"],
    ],
  ])("permissions: %s", async (_, bluetooth, bluetoothConnect, lines) => {
    const platform = createFakePlatform();
    platform.permissions.answers = { bluetooth, bluetoothConnect };
    await startUp(platform);
    expect(platform.permissions.requested).toEqual(["bluetooth", "bluetoothConnect"]);
    expect(debugLogLines).toEqual(lines);
  });

  it.each<[string, (platform: FakePlatform) => void, string[]]>([
    [
      "the media engine fails",
      (p) => {
        p.mediaEngine.failWith = new Error("no audio device");
      },
      ["Error initializing WebRTC: no audio device"],
    ],
    [
      "the Bluetooth request fails",
      (p) => {
        p.permissions.answers.bluetooth = new Error("no adapter");
      },
      ["Error checking permissions: no adapter"],
    ],
    [
      "the push core fails",
      (p) => {
        p.pushMessaging.initializeApp = async () => {
          throw new Error("no config");
        };
      },
      ["Error initializing push messaging: no config"],
    ],
  ])("start-up goes on when %s", async (_, breakIt, lines) => {
    const platform = createFakePlatform();
    breakIt(platform);
    // An absent flag would give showOnboarding true, so the false below shows that the stored flag
    // was still read after the failure.
    platform.preferences.values.set("onboarding_complete", true);
    await expect(startUp(platform)).resolves.toEqual({ showOnboarding: false });
    expect(debugLogLines).toEqual(lines);
  });

  it("a failed Bluetooth request skips the connect request", async () => {
    const platform = createFakePlatform();
    // Both requests share one try block, so an error from the first leaves it before the second is
    // made.
    platform.permissions.answers.bluetooth = new Error("no adapter");
    await startUp(platform);
    expect(platform.permissions.requested).toEqual(["bluetooth"]);
  });

  it.each([
    ["absent", true, undefined],
    ["false", true, false],
    ["true", false, true],
  ])("onboarding flag %s → showOnboarding %s", async (_, showOnboarding, flag) => {
    const platform = createFakePlatform();
    // For the absent case the key is left unset, which startUp counts as not completed.
    if (flag !== undefined) platform.preferences.values.set("onboarding_complete", flag);
    expect(await startUp(platform)).toEqual({ showOnboarding });
  });
});
