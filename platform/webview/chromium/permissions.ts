import type { Protocol } from "devtools-protocol";

/**
 * Every permission a page can ask for, by the Permissions API's names. Each is refused
 * for every site at every start; nothing is remembered, so the next prompt is refused anew.
 */
export const refusedPermissions = [
  "geolocation",
  "camera",
  "microphone",
  "notifications",
  "push",
  "midi",
  "clipboard-read",
  "background-sync",
  "background-fetch",
  "periodic-background-sync",
  "persistent-storage",
  "accelerometer",
  "gyroscope",
  "magnetometer",
  "ambient-light-sensor",
  "screen-wake-lock",
  "display-capture",
  "idle-detection",
  "local-fonts",
  "window-management",
  "storage-access",
  "top-level-storage-access",
  "payment-handler",
  "nfc",
  "speaker-selection",
  "keyboard-lock",
  "pointer-lock",
  "captured-surface-control",
] as const;

/** How the engine is told of each: push only as pushes the person sees, the one kind it has (a bare `push` it rejects). */
export function permissionDescriptor(name: (typeof refusedPermissions)[number]): Protocol.Browser.PermissionDescriptor {
  return name === "push" ? { name, userVisibleOnly: true } : { name };
}
