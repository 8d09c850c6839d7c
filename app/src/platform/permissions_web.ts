/*
 * Answers permission checks and requests from browser APIs, mapping their states to granted,
 * denied (may still be asked) and permanentlyDenied. Notifications go through the Notification
 * API; the microphone is checked by a permission query and requested by opening an audio stream.
 * Nothing is cached between calls.
 */
import type { PermissionAnswer, PermissionKind, Permissions } from "./permissions";

/**
 * Gives null when the query throws, for instance where the browser doesn't know the name; callers
 * then fall back to "denied".
 */
async function queryState(name: string): Promise<PermissionAnswer | null> {
  try {
    const result = await navigator.permissions.query({ name: name as PermissionName });
    if (result.state === "granted") return "granted";
    if (result.state === "denied") return "permanentlyDenied";
    return "denied";
  } catch {
    return null;
  }
}

/** Browser permissions. Bluetooth has no web equivalent and answers granted. */
export class WebPermissions implements Permissions {
  async status(kind: PermissionKind): Promise<PermissionAnswer> {
    if (kind === "bluetooth" || kind === "bluetoothConnect") return "granted";
    if (kind === "notification") {
      if (typeof Notification === "undefined") return "permanentlyDenied";
      if (Notification.permission === "granted") return "granted";
      return Notification.permission === "denied" ? "permanentlyDenied" : "denied";
    }
    return (await queryState("microphone")) ?? "denied";
  }

  async request(kind: PermissionKind): Promise<PermissionAnswer> {
    if (kind === "bluetooth" || kind === "bluetoothConnect") return "granted";
    if (kind === "notification") {
      if (typeof Notification === "undefined") return "permanentlyDenied";
      const answer = await Notification.requestPermission();
      if (answer === "granted") return "granted";
      return answer === "denied" ? "permanentlyDenied" : "denied";
    }
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      // The stream was opened just to trigger the prompt; stopping its tracks releases the
      // microphone.
      for (const track of stream.getTracks()) track.stop();
      return "granted";
    } catch (error) {
      // NotAllowedError can follow a dismissed prompt as well as a block, so the state is queried
      // again to tell them apart. Other errors, such as no microphone found, give "denied".
      const denied = error instanceof DOMException && error.name === "NotAllowedError";
      return denied ? ((await queryState("microphone")) ?? "denied") : "denied";
    }
  }
}
