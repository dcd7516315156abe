/**
 * The pages stacked above the home screen. A component pushes a page (full-screen
 * content, say) and either it or the host closes it again; the page hears of its own
 * closing through `onClosed`, whoever closed it.
 */
export interface Page {
  readonly name: string;
  /** Called once, when the page leaves the stack. */
  onClosed?(): void;
}

export type PageStackListener = (pages: readonly Page[]) => void;

export class PageStack {
  readonly #pages: Page[] = [];
  readonly #listeners = new Set<PageStackListener>();

  /** The pages above the home screen, bottom first. */
  get pages(): readonly Page[] {
    return [...this.#pages];
  }

  get top(): Page | undefined {
    return this.#pages.at(-1);
  }

  push(page: Page): void {
    this.#pages.push(page);
    this.#notify();
  }

  /** Closes the topmost page; with only the home screen left there is nothing to close. */
  pop(): Page | undefined {
    const page = this.#pages.pop();
    if (page === undefined) return undefined;
    this.#notify();
    page.onClosed?.();
    return page;
  }

  /** Closes `page` if it is still on the stack, wherever it sits. */
  remove(page: Page): boolean {
    const index = this.#pages.indexOf(page);
    if (index < 0) return false;
    this.#pages.splice(index, 1);
    this.#notify();
    page.onClosed?.();
    return true;
  }

  listen(listener: PageStackListener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #notify(): void {
    const snapshot = this.pages;
    for (const listener of this.#listeners) listener(snapshot);
  }
}
