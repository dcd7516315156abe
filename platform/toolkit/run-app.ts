import { installErrorReporting } from "./errors.js";
import { host } from "./host.js";
import { PageStack } from "./page-stack.js";
import { AppShell, type BuildContext, StatelessWidget, type Widget } from "./widgets.js";

let root: Widget | undefined;
let context: BuildContext | undefined;

function resolveShell(widget: Widget, buildContext: BuildContext): AppShell {
  let current = widget;
  while (current instanceof StatelessWidget) current = current.build(buildContext);
  if (!(current instanceof AppShell))
    throw new Error(`The root element must build an AppShell, not "${current.kind}".`);
  return current;
}

/** Builds the root element and hands its shell to the host. */
function buildAndMount(): void {
  if (root === undefined || context === undefined) return;
  host().mount(resolveShell(root, context), context);
}

/**
 * Starts the app with `widget` as its root and returns; from here on everything runs as
 * events on Node's loop, and errors nobody caught are printed rather than fatal.
 */
export function runApp(widget: Widget): void {
  installErrorReporting(host());
  root = widget;
  context = { pages: new PageStack() };
  // The first frame is built on the loop, like every later event, so that a build error
  // is reported like any other.
  setTimeout(buildAndMount, 0);
}

/** Builds the root element again and shows the result (the host reuses what is already on screen). */
export function rebuildApp(): void {
  buildAndMount();
}

/** The page stack of the running app, for components that stack pages and for diagnostics. */
export function appPages(): PageStack | undefined {
  return context?.pages;
}
