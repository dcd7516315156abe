/** A web view of the Android component with a fake screen, and a navigation hook the test answers. */
import "./android-fakes.js";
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
import { installAndroidScreen } from "../../platform/toolkit/android-screen.js";
import { AndroidWebViewPlatform } from "../../platform/webview/register.js";
import { FakeContext, type FakeView, FakeWebView, resourceRequest } from "./android-fakes.js";

export const serviceStart = new URL("https://service.example/login");

export const screen = {
  context: new FakeContext(),
  /** Every view shown as the home screen's body, the latest last. */
  home: [] as FakeView[],
  activity: async () => screen.context as unknown as android.content.Context,
  showHome(view: android.view.View) {
    screen.home.push(view as unknown as FakeView);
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
installWebViewPlatform(
  new AndroidWebViewPlatform({
    get trustedCertificatePins() {
      return pins;
    },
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

/** Runs `body` with unhandled rejections caught for it rather than failing the test run. */
export async function catchingUnhandledRejections(body: () => Promise<void>): Promise<unknown[]> {
  const caught: unknown[] = [];
  const saved = process.listeners("unhandledRejection");
  process.removeAllListeners("unhandledRejection");
  const listener = (reason: unknown) => caught.push(reason);
  process.on("unhandledRejection", listener);
  try {
    await body();
    await settled();
  } finally {
    process.off("unhandledRejection", listener);
    for (const restored of saved) process.on("unhandledRejection", restored);
  }
  return caught;
}
