/** A web view of the Android component with a fake screen, and a navigation hook the test answers. */
import "./android-runtime.js";
import { PageStack } from "../../../platform/toolkit/index.js";
import {
  JavaScriptMode,
  type NavigationDecision,
  NavigationHooks,
  type NavigationRequest,
  type WebResourceError,
  WebViewController,
} from "../../../platform/webview/index.js";
import { installWebViewPlatform } from "../../../platform/webview/platform-view.js";
import type { ActivityState, AndroidScreen } from "../../platform/toolkit/android-screen.js";
import { installAndroidScreen } from "../../platform/toolkit/android-screen.js";
import { AndroidWebViewPlatform } from "../../platform/webview/register.js";
import { type FakeContext, newActivity } from "./context-fakes.js";
import { FakeActivityNotFoundException, type FakeIntent } from "./intent-fakes.js";
import type { FakeView } from "./view-fakes.js";
import { resourceRequest } from "./web-request-fakes.js";
import { FakeWebView } from "./web-view-fakes.js";

export const serviceStart = new URL("https://service.example/login");

const asContext = (context: FakeContext | undefined) => context as unknown as android.content.Context | undefined;

interface TestScreen extends AndroidScreen {
  context: FakeContext;
  readonly home: FakeView[];
  readonly listeners: ((activity: android.content.Context | undefined) => void)[];
  readonly whenVisibleActions: (() => void)[];
  readonly whenShownAgainActions: (() => void)[];
  readonly stateListeners: ((state: ActivityState) => void)[];
  /** Whether the device has a document picker (DocumentsUI) to take ACTION_OPEN_DOCUMENT. */
  hasDocumentPicker: boolean;
  readonly startedForResult: {
    intent: FakeIntent;
    onResult: (resultCode: number, data: android.content.Intent | null) => void;
  }[];
  replaceActivity(): FakeContext;
  destroyActivity(): void;
  setVisible(visible: boolean): void;
}

/** The toolkit's screen with the app's activity, which the tests replace, destroy, hide and show. */
export const screen: TestScreen = {
  context: newActivity(),
  /** Every view shown as the home screen's body, the latest last. */
  home: [],
  listeners: [],
  whenVisibleActions: [],
  whenShownAgainActions: [],
  stateListeners: [],
  hasDocumentPicker: true,
  startedForResult: [],
  /**
   * Activity.startActivityForResult: "If the activity is not found, an
   * ActivityNotFoundException is thrown"; its result comes back later, with the request code.
   */
  startForResult(intent, onResult) {
    if (!screen.context.visible) return false;
    const fake = intent as unknown as FakeIntent;
    if (!screen.hasDocumentPicker) throw new FakeActivityNotFoundException(fake);
    screen.startedForResult.push({ intent: fake, onResult });
    return true;
  },
  async activity() {
    return asContext(screen.context) as android.content.Context;
  },
  onActivityChanged(listener: (activity: android.content.Context | undefined) => void) {
    screen.listeners.push(listener);
  },
  onActivityState(listener: (state: ActivityState) => void) {
    screen.stateListeners.push(listener);
  },
  visibleActivity() {
    return screen.context.visible ? asContext(screen.context) : undefined;
  },
  whenVisible(action: () => void) {
    if (screen.context.visible) action();
    else screen.whenVisibleActions.push(action);
  },
  whenShownAgain(action: () => void) {
    screen.whenShownAgainActions.push(action);
  },
  showHome(view: android.view.View) {
    screen.home.push(view as unknown as FakeView);
  },
  /** Android makes a new activity (after back-to-exit, or a configuration change). */
  replaceActivity(): FakeContext {
    screen.context = newActivity();
    for (const listener of screen.listeners) listener(asContext(screen.context));
    return screen.context;
  },
  /** The activity is destroyed and none replaces it yet. */
  destroyActivity(): void {
    screen.context.visible = false;
    for (const listener of screen.listeners) listener(undefined);
  },
  /**
   * The user leaves the app (home, another app) or comes back to it: the activity is paused
   * then stopped as it goes, started then resumed as it comes back.
   */
  setVisible(visible: boolean): void {
    const shownAgain = visible && !screen.context.visible;
    const wasVisible = screen.context.visible;
    screen.context.visible = visible;
    const tell = (state: ActivityState) => {
      for (const listener of screen.stateListeners) listener(state);
    };
    if (!visible) {
      if (wasVisible) for (const state of ["paused", "stopped"] as const) tell(state);
      return;
    }
    if (shownAgain) tell("resumed");
    for (const action of screen.whenVisibleActions.splice(0)) action();
    if (shownAgain) for (const action of screen.whenShownAgainActions.splice(0)) action();
  },
};

/** Lets the queued calls, the hook's answers and what follows from them run. */
export function settled(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

export interface AskedNavigation {
  readonly request: NavigationRequest;
  answer(decision: NavigationDecision): void;
  fail(reason: unknown): void;
}

/** A navigation hook whose every answer waits for the test. */
export function heldAnswers() {
  const asked: AskedNavigation[] = [];
  const hook = (request: NavigationRequest) =>
    new Promise<NavigationDecision>((answer, fail) => asked.push({ request, answer, fail }));
  return { asked, hook };
}

let pins: readonly string[] = [];

export function trustPins(list: readonly string[]): void {
  pins = list;
}

installAndroidScreen(screen);
/** What the renderer recoveries are counted by; tests move it on. */
export const clock = { now: 0 };

installWebViewPlatform(
  new AndroidWebViewPlatform({
    get trustedCertificatePins() {
      return pins;
    },
    linkMarker: "line.me",
    now: () => clock.now,
  }),
);

export interface TestView {
  controller: WebViewController;
  view: FakeWebView;
  pages: PageStack;
  errors: WebResourceError[];
}

/**
 * A controller set up as the app sets up its own: the hook (if any), the start page, and
 * its element placed on a page stack unless `placed` is false.
 */
export async function testView(
  options: { hook?: (request: NavigationRequest) => Promise<NavigationDecision>; placed?: boolean } = {},
): Promise<TestView> {
  const errors: WebResourceError[] = [];
  // The app has one web view component: the earlier tests' no longer follow the activity.
  screen.stateListeners.length = 0;
  const controller = new WebViewController();
  const hooks = new NavigationHooks({
    onWebResourceError: (error) => errors.push(error),
    onNavigationRequest: options.hook,
  });
  void controller.setJavaScriptMode(JavaScriptMode.unrestricted);
  void controller.setNavigationHooks(hooks);
  void controller.loadRequest(serviceStart);
  const pages = new PageStack();
  if (options.placed !== false) controller.attachTo(pages);
  await settled();
  const view = FakeWebView.made.at(-1);
  if (view === undefined) throw new Error("No WebView was made.");
  return { controller, view, pages, errors };
}

/** The client's answer to a navigation the engine reports: true holds it back. */
export function navigate(
  view: FakeWebView,
  request: { url: string; isMainFrame?: boolean; isRedirect?: boolean; headers?: Record<string, string> },
): boolean {
  if (view.viewClient === undefined) throw new Error("The view has no client.");
  return view.viewClient.shouldOverrideUrlLoading(view, resourceRequest(request));
}

export { catchingUnhandledRejections } from "../../../test/support/unhandled-rejections.js";

/** A navigation hook that answers every request with `decision` at once. */
export function answeringAlways(decision: NavigationDecision) {
  const asked: NavigationRequest[] = [];
  const hook = async (request: NavigationRequest) => {
    asked.push(request);
    return decision;
  };
  return { asked, hook };
}

/** Lets the event loop turn until `condition` holds; fails naming `what` once `turns` turns have passed. */
export async function until(condition: () => boolean, what: string, turns = 1000): Promise<void> {
  for (let turn = 0; turn < turns; turn++) {
    if (condition()) return;
    await settled();
  }
  throw new Error(`Gave up waiting for ${what} after ${turns} turns of the event loop.`);
}
