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

/** One thing a target does about a navigation to an address for another app, in the order given. */
export type Step =
  /**
   * Stop it before it commits: the engine refuses it (its profile blocks every scheme the
   * view does not load) with a page of its own, which would replace the one shown.
   */
  | "stop"
  /**
   * Stop it as it starts: it is asked for (by a frame, in its renderer) but not begun in the
   * engine yet, and a stop that comes before it begins stops nothing, so the stop is sent
   * again until the navigation is seen starting.
   */
  | "stop-as-it-starts"
  /** Put it to the rule as the navigation of a page's top frame. */
  | "ask"
  /** Put it to the rule as a frame's, started by a person when the page holds a person's activation. */
  | "ask-as-frame"
  /** Close the window: one that has shown nothing has nothing left to show. */
  | "close";

/**
 * Which targets the view adopts and which it closes, and what a target does about an
 * address for another app: the decisions, apart from the protocol wiring (each target
 * carries out what it is told here). It remembers the windows opened on an address for
 * another app (`window.open("line:…")`), which their opener has already put to the rule.
 */
export class TargetPolicy {
  /** How many windows were opened on each address and not yet seen attaching or navigating there. */
  readonly #windowsOpenedOn = new Map<string, number>();

  constructor(private readonly sessions: Sessions) {}

  /** `window.open(url)` in a page: true when the rule must be asked here, before the window attaches. */
  windowOpened(url: string): boolean {
    if (!isForAnotherApp(url)) return false;
    this.#windowsOpenedOn.set(url, (this.#windowsOpenedOn.get(url) ?? 0) + 1);
    return true;
  }

  attached(targetInfo: Protocol.Target.TargetInfo): Adoption {
    const known = this.sessions.hasTarget(targetInfo.targetId);
    if (!known && targetInfo.type === "service_worker") return { action: "guard-worker" };
    if (known || (targetInfo.type !== "page" && targetInfo.type !== "iframe")) return { action: "let-go" };
    const kind = targetInfo.type === "iframe" ? "iframe" : this.sessions.view === undefined ? "view" : "popup";
    if (kind === "popup" && isForAnotherApp(targetInfo.url)) {
      this.#askedByOpener(targetInfo.url);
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
   * A frame asks for the navigation of a page's top frame (another site's frame sending the
   * top to `line:`), reported before the navigation starts: the earliest moment to stop
   * it. The rule is asked once it starts (`navigationForAnotherApp`).
   */
  requestedForAnotherApp(session: Session, frameId: string, url: string): Step[] {
    if (!isForAnotherApp(url)) return [];
    return this.#stops(session, frameId) ? ["stop-as-it-starts"] : [];
  }

  /**
   * A frame starts to navigate to `url`. A frame's first navigation (an iframe's src)
   * starts before its page script runs, so the script never sees one to an address for
   * another app: it is decided here. A window opened on such an address was put to the rule
   * by its opener; one opened empty and sent there later (`window.open("")`, then its
   * location set) is asked now.
   */
  navigationForAnotherApp(session: Session, frameId: string, url: string): Step[] {
    if (!isForAnotherApp(url)) return [];
    const isMainFrame = this.sessions.isMainFrame(session, frameId);
    if (!isMainFrame) return ["ask-as-frame"];
    if (this.#stops(session, frameId)) return ["stop", "ask"];
    return this.#askedByOpener(url) ? ["close"] : ["ask", "close"];
  }

  /**
   * The page script of a page's top frame stopped a navigation to an address for another
   * app and reported it (the page stays as it was); the target puts it to the rule with
   * what the script saw. A window that has shown nothing is closed instead: it was opened on
   * the address (`window.open("mailto:…")` navigates the new window from its opener, whose
   * script stops it in the window's first, empty document), and would stay empty.
   */
  reportedForAnotherApp(session: Session, url: string): Step[] {
    if (session.kind !== "popup" || session.committed) return [];
    return this.#askedByOpener(url) ? ["close"] : ["ask", "close"];
  }

  /** Whether a window's opener already put `url` to the rule; each opening is claimed once. */
  #askedByOpener(url: string): boolean {
    const opened = this.#windowsOpenedOn.get(url) ?? 0;
    if (opened === 0) return false;
    if (opened === 1) this.#windowsOpenedOn.delete(url);
    else this.#windowsOpenedOn.set(url, opened - 1);
    return true;
  }

  /** A page's top frame is stopped, but for a window that has shown nothing: it is closed instead. */
  #stops(session: Session, frameId: string): boolean {
    const emptyWindow = session.kind === "popup" && !session.committed;
    return this.sessions.isMainFrame(session, frameId) && !emptyWindow;
  }
}
