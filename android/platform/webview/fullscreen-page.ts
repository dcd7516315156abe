import type { PageStack } from "../../../platform/toolkit/index.js";
import type { ContentPage } from "../toolkit/content-page.js";
import type { SystemBars } from "./system-bars.js";

type CustomViewCallback = android.webkit.WebChromeClient.CustomViewCallback;

interface Shown {
  /** The view whose content is full screen. */
  readonly owner: object;
  readonly page: ContentPage;
  readonly pages: PageStack;
  /** The engine left full screen itself: it needs no telling. */
  engineLeft: boolean;
}

/**
 * Full-screen web content (a video, say) on a page of its own, the system bars hidden, one at
 * a time for all views. Each view leaves only its own: the engine answers a declined request
 * with that view's onHideCustomView, which must not close another view's content.
 */
export class FullscreenPage {
  readonly #bars: SystemBars;
  #shown: Shown | undefined;

  constructor(bars: SystemBars) {
    this.#bars = bars;
  }

  /** Declined at once when there is nowhere to show it yet, or while other content is full screen. */
  show(owner: object, pages: PageStack | undefined, content: android.view.View, callback: CustomViewCallback): void {
    if (pages === undefined || this.#shown !== undefined) {
      callback.onCustomViewHidden();
      return;
    }
    const page: ContentPage = {
      name: "fullscreen",
      content,
      onClosed: () => {
        if (this.#shown?.page === page) this.#shown = undefined;
        this.#bars.show();
        // Closed from our side (back, say): the engine is told to leave full screen.
        if (!shown.engineLeft) callback.onCustomViewHidden();
      },
    };
    const shown: Shown = { owner, page, pages, engineLeft: false };
    this.#shown = shown;
    pages.push(page);
    this.#bars.hide();
  }

  /** `owner`'s engine left full screen (or its renderer is gone): its page, if it has one, is closed. */
  hide(owner: object): void {
    const shown = this.#shown;
    if (shown === undefined || shown.owner !== owner) return;
    shown.engineLeft = true;
    shown.pages.remove(shown.page);
  }
}
