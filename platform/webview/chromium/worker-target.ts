import type { Method, Params } from "../../chromium/pipe.js";
import { reportUnlessGone } from "./gone.js";
import type { PageReport } from "./page-script.js";
import type { TargetContext } from "./page-target.js";

/**
 * A service worker of the service: it may navigate the pages it controls
 * (`WindowClient.navigate`), which no page event reports, so a script run in it before its
 * own reports each such navigation, and the worker's is put to the rule.
 */
export class WorkerTarget {
  constructor(
    readonly id: string,
    readonly targetId: string,
    private readonly context: TargetContext,
  ) {
    const { bindingName, worker } = context.pageSide;
    // In this order, before the worker's own script runs (it waits for us).
    const send = <M extends Method>(method: M, params?: Params<M>) =>
      context.send(method, params, id).catch(reportUnlessGone);
    send("Runtime.enable");
    send("Runtime.addBinding", { name: bindingName });
    send("Runtime.evaluate", { expression: worker });
    send("Runtime.runIfWaitingForDebugger");
  }

  reported(report: PageReport): void {
    if (report.kind === "navigation") this.context.gate.decideForAnotherApp(report.url, report.isMainFrame, false);
  }
}
