import { View } from "@nativescript/core";
import type { PageLayers } from "./page-layers.js";

/** The page's one element: a FrameLayout the page layers are laid into. */
export class LayersView extends View {
  readonly #layers: PageLayers;

  constructor(layers: PageLayers) {
    super();
    this.#layers = layers;
  }

  override createNativeView(): android.widget.FrameLayout {
    const layout = new android.widget.FrameLayout(this._context);
    this.#layers.attach(layout);
    return layout;
  }

  override disposeNativeView(): void {
    this.#layers.detach();
    super.disposeNativeView();
  }
}
