import type { Page } from "../../../platform/toolkit/index.js";

/** A stacked page whose content is a native view: full-screen web content, a popup window. */
export interface ContentPage extends Page {
  readonly content: android.view.View;
}

export function isContentPage(page: Page): page is ContentPage {
  return "content" in page && page.content !== undefined;
}
