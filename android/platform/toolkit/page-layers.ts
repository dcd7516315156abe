import type { Page } from "../../../platform/toolkit/index.js";
import { isContentPage } from "./content-page.js";
import { fillingParent, removeFromParent, sameView } from "./native-views.js";

/** What covers the screen beneath a stacked page's content. */
const pageBackground = 0xff000000 | 0;

/**
 * The screen as layers in one FrameLayout: the home screen's body at the bottom, above it
 * one opaque layer per stacked page, the topmost last. The layout comes and goes with the
 * activity; the home body and the pages are kept and laid into the next one.
 */
export class PageLayers {
  #layout: android.widget.FrameLayout | undefined;
  #home: android.view.View | undefined;
  #pages: readonly Page[] = [];
  readonly #pageLayers = new Map<Page, android.widget.FrameLayout>();

  attach(layout: android.widget.FrameLayout): void {
    this.#layout = layout;
    this.#sync();
  }

  detach(): void {
    for (const page of [...this.#pageLayers.keys()]) this.#dropLayer(page);
    this.#layout?.removeAllViews();
    this.#layout = undefined;
  }

  showHome(view: android.view.View): void {
    this.#home = view;
    this.#sync();
  }

  showPages(pages: readonly Page[]): void {
    this.#pages = pages;
    for (const page of [...this.#pageLayers.keys()]) if (!pages.includes(page)) this.#dropLayer(page);
    this.#sync();
  }

  #sync(): void {
    const layout = this.#layout;
    if (layout === undefined) return;
    const wanted = [
      ...(this.#home === undefined ? [] : [this.#home]),
      ...this.#pages.map((page) => this.#layerOf(page, layout)),
    ];
    for (let index = layout.getChildCount() - 1; index >= 0; index--) {
      const child = layout.getChildAt(index);
      if (!wanted.some((view) => sameView(view, child))) layout.removeViewAt(index);
    }
    wanted.forEach((view, index) => {
      if (index < layout.getChildCount() && sameView(layout.getChildAt(index), view)) return;
      removeFromParent(view);
      layout.addView(view, index, fillingParent());
    });
  }

  #layerOf(page: Page, layout: android.widget.FrameLayout): android.widget.FrameLayout {
    let layer = this.#pageLayers.get(page);
    if (layer === undefined) {
      // Opaque, so that nothing of the pages beneath shows through content that paints late.
      layer = new android.widget.FrameLayout(layout.getContext());
      layer.setBackgroundColor(pageBackground);
      if (isContentPage(page)) {
        removeFromParent(page.content);
        layer.addView(page.content, fillingParent());
      }
      this.#pageLayers.set(page, layer);
    }
    return layer;
  }

  #dropLayer(page: Page): void {
    const layer = this.#pageLayers.get(page);
    this.#pageLayers.delete(page);
    if (layer === undefined) return;
    layer.removeAllViews();
    removeFromParent(layer);
  }
}
