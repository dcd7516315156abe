/**
 * android.view.View and ViewGroup as the toolkit host lays views out: a view has at most one
 * parent (adding it to a second throws, as Android does), and android.widget.FrameLayout.
 */
export class FakeView {
  parent: FakeViewGroup | null = null;
  backgroundColor: number | undefined;

  getParent(): FakeViewGroup | null {
    return this.parent;
  }

  equals(other: unknown): boolean {
    return other === this;
  }

  setBackgroundColor(color: number): void {
    this.backgroundColor = color;
  }
}

export class FakeViewGroup extends FakeView {
  readonly children: FakeView[] = [];
  readonly context: unknown;

  constructor(context?: unknown) {
    super();
    this.context = context;
  }

  getContext(): unknown {
    return this.context;
  }

  getChildCount(): number {
    return this.children.length;
  }

  getChildAt(index: number): FakeView | null {
    return this.children[index] ?? null;
  }

  addView(view: FakeView, indexOrParams?: unknown, _params?: unknown): void {
    if (view.parent !== null) throw new Error("The specified child already has a parent.");
    const index = typeof indexOrParams === "number" ? indexOrParams : this.children.length;
    this.children.splice(index, 0, view);
    view.parent = this;
  }

  removeView(view: FakeView): void {
    const index = this.children.indexOf(view);
    if (index >= 0) this.removeViewAt(index);
  }

  removeViewAt(index: number): void {
    const [view] = this.children.splice(index, 1);
    if (view !== undefined) view.parent = null;
  }

  removeAllViews(): void {
    for (const view of this.children.splice(0)) view.parent = null;
  }
}

export const FakeFrameLayout = Object.assign(class extends FakeViewGroup {}, {
  LayoutParams: class {
    constructor(
      readonly width: number,
      readonly height: number,
    ) {}
  },
});
