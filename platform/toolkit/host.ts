import type { AppShell, BuildContext } from "./widgets.js";

export type UncaughtErrorListener = (error: unknown, asynchronous: boolean) => void;

/** What puts an app on a real screen: one per kind of device. */
export interface ToolkitHost {
  /** Shows the shell of the first build, or the shell of a later build in its place. */
  mount(shell: AppShell, context: BuildContext): void;
  /**
   * Hands every error nobody caught to `listener` instead of the runtime's default, which
   * may end the app: thrown ones, and rejections nobody handled (`asynchronous`).
   */
  listenForUncaughtErrors(listener: UncaughtErrorListener): void;
}

let currentHost: ToolkitHost | undefined;

/** Chooses the host; the build's entry point calls it before anything is built. */
export function useHost(host: ToolkitHost): void {
  currentHost = host;
}

export function host(): ToolkitHost {
  if (currentHost === undefined) throw new Error("No toolkit host is installed; the build's entry point installs one.");
  return currentHost;
}
