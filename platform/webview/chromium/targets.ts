import type { Protocol } from "devtools-protocol";
import { isForAnotherApp } from "../url-schemes.js";
import type { Session, SessionKind, Sessions } from "./sessions.js";

/** What becomes of a target that has just attached. */
export type Adoption =
  /** A page, popup or cross-site frame of the view: given the view's rules. */
  | { action: "adopt"; kind: SessionKind }
  /** A worker, or a second attachment of a known target: let it run, then let go. */
  | { action: "let-go" }
  /** A service worker: it may navigate the pages it controls, so it is kept and guarded. */
  | { action: "guard-worker" }
  /** A window opened on an address for another app: it has nothing to show. */
  | { action: "close" };

/** What a frame starting to navigate to an address for another app calls for. */
export interface NavigationForAnotherApp {
  isMainFrame: boolean;
  /** Put it to the rule (unless its opener already did). */
  ask: boolean;
  /** Close the window: one that has shown nothing has nothing left to show. */
  closeWindow: boolean;
  /**
   * Stop it before it commits: the engine refuses it (its profile blocks every scheme the
   * view does not load) with a page of its own, which would replace the one shown.
   */
  stop: boolean;
}

/**
 * Which targets the view adopts and which it closes: the decisions, apart from the
 * protocol wiring. It remembers the windows opened on an address for another app (`window.open("line:…")`),
 * which their opener has already put to the rule.
 */
export class TargetPolicy {
  readonly #windowsOpenedOn = new Set<string>();

  constructor(private readonly sessions: Sessions) {}

  /** `window.open(url)` in a page: true when the rule must be asked here, before the window attaches. */
  windowOpened(url: string): boolean {
    if (!isForAnotherApp(url)) return false;
    this.#windowsOpenedOn.add(url);
    return true;
  }

  attached(targetInfo: Protocol.Target.TargetInfo): Adoption {
    const known = this.sessions.hasTarget(targetInfo.targetId);
    if (!known && targetInfo.type === "service_worker") return { action: "guard-worker" };
    if (known || (targetInfo.type !== "page" && targetInfo.type !== "iframe")) return { action: "let-go" };
    const kind = targetInfo.type === "iframe" ? "iframe" : this.sessions.view === undefined ? "view" : "popup";
    if (kind === "popup" && isForAnotherApp(targetInfo.url)) {
      this.#windowsOpenedOn.delete(targetInfo.url);
      return { action: "close" };
    }
    return { action: "adopt", kind };
  }

  /**
   * A page's top frame has committed a document (`shownUrl`: the address it shows, or the one
   * the engine refused in its place). A window that had shown nothing and now shows the
   * engine's refusal of an address for another app is closed: its navigation started before
   * the view could stop it (a window opened with noopener runs before its set-up is in), and
   * it has nothing to show.
   */
  closesOnCommit(session: Session, shownUrl: string): boolean {
    return session.kind === "popup" && !session.committed && isForAnotherApp(shownUrl);
  }

  /**
   * A frame's first navigation (an iframe's src) starts before its page script runs, so the
   * script never sees one to an address for another app: it is decided here. A window opened on such
   * an address was put to the rule by its opener; one opened empty and sent there later
   * (`window.open("")`, then its location set) is asked now.
   */
  navigationForAnotherApp(session: Session, frameId: string, url: string): NavigationForAnotherApp {
    const isMainFrame = this.sessions.isMainFrame(session, frameId);
    const emptyWindow = session.kind === "popup" && isMainFrame && !session.committed;
    const askedByOpener = emptyWindow && this.#windowsOpenedOn.delete(url);
    return { isMainFrame, ask: !askedByOpener, closeWindow: emptyWindow, stop: isMainFrame && !emptyWindow };
  }
}
