/**
 * The app, noting when its main function is called: by then every module of the bundle
 * is loaded and evaluated and the platform components are registered. For the start-up
 * profile only; the trace preload reads the note on exit.
 */
import { main as appMain } from "../../app/main.js";

export const mainCalledAtKey = "vorlaProfileMainCalledAt";

export function main(): void {
  (globalThis as Record<string, unknown>)[mainCalledAtKey] = performance.timeOrigin + performance.now();
  appMain();
}
