import type { BuildContext, LayoutDirection, PlatformElement } from "../toolkit/index.js";
import type { WebViewController } from "./controller.js";

export interface WebViewElementOptions {
  controller: WebViewController;
  layoutDirection?: LayoutDirection;
}

/**
 * The on-screen element of a view. It holds nothing but its controller: page, history and
 * storage belong to the view. It has no gesture recognizers, so the page gets every touch.
 */
export class WebViewElement implements PlatformElement {
  readonly kind = "platform-element";
  readonly controller: WebViewController;
  readonly layoutDirection: LayoutDirection;
  readonly gestureRecognizers: readonly never[] = [];

  constructor(options: WebViewElementOptions) {
    this.controller = options.controller;
    this.layoutDirection = options.layoutDirection ?? "ltr";
  }

  attach(context: BuildContext): void {
    this.controller.attachTo(context.pages);
  }
}
