import type { PageStack } from "../../../platform/toolkit/index.js";
import type { ContentPage } from "../../platform/toolkit/content-page.js";

type CustomViewCallback = android.webkit.WebChromeClient.CustomViewCallback;

interface Shown {
  readonly page: ContentPage;
  readonly pages: PageStack;
  /** The engine left full screen itself: it needs no telling. */
  engineLeft: boolean;
}

/** Full-screen web content (a video, say) on a page of its own, one at a time. */
export class FullscreenPage {
  #shown: Shown | undefined;

  /** Declined at once when there is nowhere to show it yet, or while other content is full screen. */
  show(pages: PageStack | undefined, content: android.view.View, callback: CustomViewCallback): void {
    if (pages === undefined || this.#shown !== undefined) {
      callback.onCustomViewHidden();
      return;
    }
    const page: ContentPage = {
      name: "fullscreen",
      content,
      onClosed: () => {
        if (this.#shown?.page === page) this.#shown = undefined;
        // Closed from our side (back, say): the engine is told to leave full screen.
        if (!shown.engineLeft) callback.onCustomViewHidden();
      },
    };
    const shown: Shown = { page, pages, engineLeft: false };
    this.#shown = shown;
    pages.push(page);
  }

  /** The engine left full screen: its page is closed. */
  hide(): void {
    const shown = this.#shown;
    if (shown === undefined) return;
    shown.engineLeft = true;
    shown.pages.remove(shown.page);
  }
}
