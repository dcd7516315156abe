/**
 * The app with no navigation rule: the same app, whose hooks are replaced, before anything
 * can navigate, by hooks that carry every handler but the navigation-request one (each
 * doing nothing, as the app's own do). The view
 * then lets each navigation go on without asking anyone: the baseline the rule's cost is
 * measured against.
 */
import { main as appMain, controller } from "../../app/main.js";
import { NavigationHooks } from "../../platform/webview/index.js";

// The app's own page hooks do nothing; these stand in for them.
const nothing = (): void => {};

export function main(): void {
  appMain();
  void controller().setNavigationHooks(
    new NavigationHooks({
      onProgress: nothing,
      onPageStarted: nothing,
      onPageFinished: nothing,
      onWebResourceError: nothing,
    }),
  );
}
