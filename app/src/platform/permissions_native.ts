import type { PermissionState } from "@capacitor/core";
import type { PushNotificationsPlugin } from "@capacitor/push-notifications";
import type { VoiceRecorderPlugin } from "capacitor-voice-recorder";
import type { PermissionAnswer, PermissionKind, Permissions } from "./permissions";

export interface NativePermissionPlugins {
  recorder: Pick<VoiceRecorderPlugin, "hasAudioRecordingPermission" | "requestAudioRecordingPermission">;
  notifications: Pick<PushNotificationsPlugin, "checkPermissions" | "requestPermissions">;
}

/**
 * Android's states as Capacitor reports them: "denied" once the system no longer shows its dialog (asked
 * before, no rationale to give), "prompt-with-rationale" after a refusal that may still be asked again.
 */
function answerOf(state: PermissionState): PermissionAnswer {
  if (state === "granted") return "granted";
  return state === "denied" ? "permanentlyDenied" : "denied";
}

/**
 * Runtime permissions through the plugins that need them. No installed plugin asks for Bluetooth, so
 * Bluetooth answers granted, as in the browser.
 */
export class NativePermissions implements Permissions {
  constructor(private readonly plugins: NativePermissionPlugins) {}

  async status(kind: PermissionKind): Promise<PermissionAnswer> {
    if (kind === "bluetooth" || kind === "bluetoothConnect") return "granted";
    if (kind === "notification")
      return answerOf((await this.plugins.notifications.checkPermissions()).receive);
    return (await this.plugins.recorder.hasAudioRecordingPermission()).value ? "granted" : "denied";
  }

  async request(kind: PermissionKind): Promise<PermissionAnswer> {
    if (kind === "bluetooth" || kind === "bluetoothConnect") return "granted";
    if (kind === "notification") {
      return answerOf((await this.plugins.notifications.requestPermissions()).receive);
    }
    return (await this.plugins.recorder.requestAudioRecordingPermission()).value ? "granted" : "denied";
  }
}
