/**
 * Defines the permissions the app can ask for or check, and the three answers either call gives.
 */
export type PermissionKind = "bluetooth" | "bluetoothConnect" | "microphone" | "notification";
export type PermissionAnswer = "granted" | "denied" | "permanentlyDenied";

/** Runtime permission requests. */
export interface Permissions {
  request(kind: PermissionKind): Promise<PermissionAnswer>;
  status(kind: PermissionKind): Promise<PermissionAnswer>;
}
