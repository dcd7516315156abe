/**
 * The view's script in each service worker, run before the worker's own: a worker's
 * `WindowClient.navigate` to an address only another application can open is reported
 * instead of carried out, so the engine never starts a navigation it would have to refuse
 * with a page of its own. Workers have no isolated world: the report channel is taken out of
 * the worker's reach before its own script runs, and the replaced method cannot be changed.
 */
import type { PageReport, WorkerArgument } from "./contract.js";

export default function worker({ bindingName, inViewProtocols }: WorkerArgument): void {
  const scope = globalThis as unknown as Record<string, ((payload: string) => void) | undefined>;
  const report = scope[bindingName];
  delete scope[bindingName];
  const navigate = globalThis.WindowClient?.prototype.navigate;
  if (typeof navigate !== "function") return;
  Object.defineProperty(WindowClient.prototype, "navigate", {
    configurable: false,
    writable: false,
    value: function (this: WindowClient, url: string | URL) {
      let target: URL;
      try {
        target = new URL(url, location.href);
      } catch {
        return navigate.call(this, url);
      }
      if (inViewProtocols.includes(target.protocol)) return navigate.call(this, url);
      const isMainFrame = this.frameType === "top-level";
      if (typeof report === "function") {
        const message: PageReport = { kind: "navigation", url: target.href, isMainFrame, byPerson: false };
        report(JSON.stringify(message));
      }
      // The page stays where it is, as after a navigation the engine refused.
      return Promise.resolve(this);
    },
  });
}
