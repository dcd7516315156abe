import type { Page, PageStack } from "../../toolkit/index.js";

/**
 * Full-screen content as a page of its own on the toolkit's page stack: pushed when the
 * page enters full-screen, closed when it leaves. Closing the page from the app's side
 * ends full-screen in the page too.
 */
export class FullscreenPages {
  #pages: PageStack | undefined;
  #current: Page | undefined;

  /** The view's on-screen element was placed: from now on full-screen has somewhere to go. */
  attach(pages: PageStack): void {
    this.#pages = pages;
  }

  /** The page entered full-screen; `exit` ends it there. */
  entered(exit: () => void): void {
    if (this.#pages === undefined) {
      // The on-screen element is not built yet: nowhere to show it, so it is declined.
      exit();
      return;
    }
    if (this.#current !== undefined) return;
    const page: Page = {
      name: "fullscreen",
      onClosed: () => {
        if (this.#current === page) this.#current = undefined;
        exit();
      },
    };
    this.#current = page;
    this.#pages.push(page);
  }

  /** The page left full-screen by itself (Escape, or its own script). */
  left(): void {
    const page = this.#current;
    if (page === undefined || this.#pages === undefined) return;
    this.#current = undefined;
    if (this.#pages.top === page) this.#pages.pop();
    else this.#pages.remove(page);
  }
}
