/**
 * The app with no navigation rule: the same app, whose hooks are replaced, before anything
 * can navigate, by hooks that carry every handler but the navigation-request one. The view
 * then lets each navigation go on without asking anyone: the baseline the rule's cost is
 * measured against.
 */
import {
  main as appMain,
  controller,
  notePageFinished,
  notePageStarted,
  noteProgress,
  noteResourceError,
} from "../../app/main.js";
import { NavigationHooks } from "../../platform/webview/index.js";

export function main(): void {
  appMain();
  void controller().setNavigationHooks(
    new NavigationHooks({
      onProgress: noteProgress,
      onPageStarted: notePageStarted,
      onPageFinished: notePageFinished,
      onWebResourceError: noteResourceError,
    }),
  );
}
