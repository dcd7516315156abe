import type { PageStack } from "../../../platform/toolkit/index.js";

/** The system's back press as the toolkit hears it; `cancel` keeps Android from finishing the activity. */
export interface BackPress {
  cancel?: boolean;
  readonly activity: android.app.Activity;
}

/**
 * Back closes the topmost stacked page. With none, the app goes to the background as Home
 * would take it, rather than finishing: its one activity lives on, and with it the view
 * the engine bound its autofill and window to, and the page the person was on.
 */
export function answerBack(pages: PageStack | undefined, press: BackPress): void {
  press.cancel = true;
  if (pages?.top !== undefined) pages.pop();
  else press.activity.moveTaskToBack(true);
}
