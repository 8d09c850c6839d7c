/*
 * Checks how NativePermissions turns plugin answers into the app's permission answers, and which
 * calls make the system ask. devicePermissions builds fake recorder and notification plugins with
 * fixed answers and logs every request in `asked`. The cases compare the log as well as the
 * answers, so a status check that prompted the user would fail.
 */
import type { PermissionState } from "@capacitor/core";
import { describe, expect, it } from "vitest";
import type { PermissionKind } from "./permissions";
import { NativePermissions } from "./permissions_native";

/**
 * Checks and requests share one fixed answer per plugin; just the request functions push to
 * `asked`.
 */
function devicePermissions(notification: PermissionState, microphone: boolean) {
  const asked: string[] = [];
  const permissions = new NativePermissions({
    recorder: {
      hasAudioRecordingPermission: async () => ({ value: microphone }),
      requestAudioRecordingPermission: async () => {
        asked.push("microphone");
        return { value: microphone };
      },
    },
    notifications: {
      checkPermissions: async () => ({ receive: notification }),
      requestPermissions: async () => {
        asked.push("notification");
        return { receive: notification };
      },
    },
  });
  return { asked, permissions };
}

describe("NativePermissions", () => {
  it.each([
    ["granted", "granted"],
    ["prompt", "denied"],
    ["prompt-with-rationale", "denied"],
    ["denied", "permanentlyDenied"],
  ] as const)("a notification permission the system reports %s is %s", async (state, answer) => {
    const { asked, permissions } = devicePermissions(state, false);
    expect(await permissions.status("notification")).toBe(answer);
    // Checked between the two calls, so the single entry found later can come only from request().
    expect(asked).toEqual([]);
    expect(await permissions.request("notification")).toBe(answer);
    expect(asked).toEqual(["notification"]);
  });

  it.each([
    [true, "granted"],
    [false, "denied"],
  ] as const)("the microphone, answered %s by the recorder plugin, is %s", async (value, answer) => {
    // A notification state of "denied" would give "permanentlyDenied", so reading the wrong plugin
    // shows up in the answer.
    const { asked, permissions } = devicePermissions("denied", value);
    expect(await permissions.status("microphone")).toBe(answer);
    expect(await permissions.request("microphone")).toBe(answer);
    expect(asked).toEqual(["microphone"]);
  });

  it.each<PermissionKind>(["bluetooth", "bluetoothConnect"])(
    "%s answers granted without asking",
    async (kind) => {
      // Both plugins refuse here, so "granted" can't come from either of them.
      const { asked, permissions } = devicePermissions("denied", false);
      expect(await permissions.request(kind)).toBe("granted");
      expect(await permissions.status(kind)).toBe("granted");
      expect(asked).toEqual([]);
    },
  );
});
