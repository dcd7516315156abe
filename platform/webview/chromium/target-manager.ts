import type { Protocol } from "devtools-protocol";
import type { EventName, EventParams, PipeConnection } from "../../chromium/pipe.js";
import { reportUnlessGone } from "./gone.js";
import { PageTarget, type TargetContext } from "./page-target.js";
import { WorkerTarget } from "./worker-target.js";

/**
 * The one owner of the engine's targets for a view: it alone hears them attach and detach,
 * makes one object for each it keeps (the view's page, a popup, another site's frame, a
 * service worker), hands each page event to the target whose session it came on, and
 * forgets a target in one place when it goes.
 */
export class TargetManager {
  /** The service workers it guards, by session; its pages are the context's `pages`. */
  readonly #workers = new Map<string, WorkerTarget>();
  readonly #view: Promise<PageTarget>;
  readonly #appWindow: Promise<string>;
  #viewAttached: ((view: PageTarget) => void) | undefined;

  constructor(
    private readonly connection: PipeConnection,
    private readonly context: TargetContext,
  ) {
    const attached = new Promise<PageTarget>((resolve) => {
      this.#viewAttached = resolve;
    });
    // The view is ready for its first navigation once its set-up has been answered, not
    // merely once it has attached (PageTarget's set-up says which replies and why).
    this.#view = attached.then((view) => view.setUp.then(() => view));
    this.#appWindow = attached.then((view) => view.targetId);
    this.#listen();
  }

  /** The view's own page, once its set-up is in. */
  view(): Promise<PageTarget> {
    return this.#view;
  }

  /** The target of the app's window (the view's own page), once it has attached. */
  appWindow(): Promise<string> {
    return this.#appWindow;
  }

  /** The attached pages, the view's own first (for diagnostics and tests). */
  describe(): { id: string; targetId: string; kind: string; url: string }[] {
    return this.context.pages.describe();
  }

  #listen(): void {
    this.#on("Target.attachedToTarget", (event, parent) => this.#attached(event, parent));
    this.#on("Target.detachedFromTarget", (event) => this.#forget(event.sessionId));
    this.#onPage("Page.frameNavigated", (page, event) => page.frameNavigated(event.frame));
    this.#onPage("Page.frameStartedLoading", (page, event) => page.frameStartedLoading(event.frameId));
    this.#onPage("Page.domContentEventFired", (page) => page.domContentEventFired());
    this.#onPage("Page.loadEventFired", (page) => page.loadEventFired());
    this.#onPage("Page.frameStartedNavigating", (page, event) => page.frameStartedNavigating(event));
    this.#onPage("Page.windowOpen", (page, event) => page.windowOpened(event.url));
    // Reported on the session of the frame that asks (another site's frame has its own),
    // about a frame of another page: it goes to the page that owns that frame.
    this.#on("Page.frameRequestedNavigation", (event) =>
      this.context.pages.byTarget(event.frameId)?.frameRequestedNavigation(event),
    );
    this.#on("Runtime.bindingCalled", (event, sessionId) => {
      const { bindingName, parseReport } = this.context.pageSide;
      if (event.name !== bindingName || sessionId === undefined) return;
      const page = this.context.pages.get(sessionId);
      const worker = page === undefined ? this.#workers.get(sessionId) : undefined;
      if (page === undefined && worker === undefined) return;
      page?.menuChose(event.payload);
      const report = parseReport(event.payload);
      if (report === undefined) return;
      worker?.reported(report);
      page?.reported(report, event.executionContextId);
    });
  }

  #on<E extends EventName>(event: E, listener: (params: EventParams<E>, sessionId: string | undefined) => void): void {
    this.connection.on(event, listener);
  }

  /** A page event, for the page whose session it came on. */
  #onPage<E extends EventName>(event: E, listener: (page: PageTarget, params: EventParams<E>) => void): void {
    this.#on(event, (params, sessionId) => {
      const page = this.context.pages.get(sessionId);
      if (page !== undefined) listener(page, params);
    });
  }

  #attached(event: Protocol.Target.AttachedToTargetEvent, parentSessionId: string | undefined): void {
    const { sessionId, targetInfo } = event;
    const adoption = this.context.policy.attached(targetInfo);
    const guarded = [...this.#workers.values()].some((worker) => worker.targetId === targetInfo.targetId);
    if (adoption.action === "guard-worker" && !guarded) {
      this.#workers.set(sessionId, new WorkerTarget(sessionId, targetInfo.targetId, this.context));
      return;
    }
    // A worker guarded already through another attachment (it is attached from the browser
    // and from each page it controls) is let go like any other.
    if (adoption.action === "let-go" || adoption.action === "guard-worker") {
      this.context
        .send("Runtime.runIfWaitingForDebugger", undefined, sessionId)
        .then(() => this.context.send("Target.detachFromTarget", { sessionId }, parentSessionId))
        .catch(reportUnlessGone);
      return;
    }
    if (adoption.action === "close") {
      this.context.send("Target.closeTarget", { targetId: targetInfo.targetId }).catch(reportUnlessGone);
      return;
    }
    const page = new PageTarget(sessionId, targetInfo.targetId, adoption.kind, targetInfo.url, this.context);
    this.context.pages.add(page);
    if (page.kind === "view") this.#viewAttached?.(page);
  }

  /** A target that went away: forgotten here, and with it all that was kept of it. */
  #forget(sessionId: string): void {
    this.#workers.delete(sessionId);
    this.context.pages.delete(sessionId);
  }
}
