/**
 * The screen description an app builds: plain immutable values, rebuilt on every
 * `build`, that a host turns into what the user sees.
 */

/** What the toolkit hands to `build`: where in the tree the element sits. */
export interface BuildContext {
  /** The pages stacked above the home screen (full-screen content, popups). */
  readonly pages: import("./page-stack.js").PageStack;
}

/** Anything that can stand in a screen description. */
export interface Widget {
  readonly kind: string;
}

/** Base for elements that hold no state: they describe themselves from scratch each time. */
export abstract class StatelessWidget implements Widget {
  readonly kind: string = "stateless";
  abstract build(context: BuildContext): Widget;
}

export type ThemeMode = "light";
export type LayoutDirection = "ltr" | "rtl";

export interface ThemeAnimation {
  readonly durationMs: number;
  readonly curve: "linear";
}

export interface AppShellOptions {
  /** The label the operating system shows for the app (task switcher, dock, window class). */
  title: string;
  home: Widget;
}

/**
 * The app's outermost element: its title for the OS and its home screen, everything else at the defaults.
 * Hosts read `title` and `home`; the rest (routes, theme, locales, banner, overlay) is the
 * app's declared default, kept for completeness: no host offers anything else.
 */
export class AppShell implements Widget {
  readonly kind = "app-shell";
  readonly title: string;
  readonly home: Widget;
  readonly routes: Readonly<Record<string, never>> = {};
  readonly routeObservers: readonly never[] = [];
  readonly theme: ThemeMode = "light";
  readonly themeAnimation: ThemeAnimation = { durationMs: 200, curve: "linear" };
  readonly supportedLocales: readonly string[] = ["en-US"];
  readonly debugBanner = false;
  readonly performanceOverlay = false;

  constructor(options: AppShellOptions) {
    this.title = options.title;
    this.home = options.home;
  }
}

export interface ScreenFrameOptions {
  body: Widget;
}

/**
 * A bare screen: no title bar, drawer, floating button, bottom bar or footer, just its body.
 * Hosts read `body`; the empty bars are declared for completeness and drawn by none.
 */
export class ScreenFrame implements Widget {
  readonly kind = "screen-frame";
  readonly body: Widget;
  readonly titleBar = null;
  readonly drawer = null;
  readonly floatingButton = null;
  readonly bottomBar = null;
  readonly footerButtons: readonly Widget[] = [];
  readonly extendBodyBehindBars = false;

  constructor(options: ScreenFrameOptions) {
    this.body = options.body;
  }
}

/**
 * An element whose content a platform component draws itself (a web view, say).
 * The host calls `attach` once it has placed the element on screen.
 */
export interface PlatformElement extends Widget {
  readonly kind: "platform-element";
  readonly layoutDirection: LayoutDirection;
  attach(context: BuildContext): void;
}

export function isPlatformElement(widget: Widget): widget is PlatformElement {
  return widget.kind === "platform-element";
}

/**
 * Lays a screen out as every host does: a frame's body fills the screen, and a platform
 * element found there is told it is placed, so it can draw itself.
 */
export function placePlatformElements(widget: Widget, context: BuildContext): void {
  if (widget instanceof ScreenFrame) placePlatformElements(widget.body, context);
  else if (isPlatformElement(widget)) widget.attach(context);
}
