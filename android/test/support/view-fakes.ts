/**
 * android.view.View and ViewGroup as the toolkit host lays views out: a view has at most one
 * parent (adding it to a second throws, as Android does), and android.widget.FrameLayout.
 * A view's touch and key listeners hear each event before the view does; Android's
 * reference for View.OnTouchListener.onTouch: "Returns: True if the listener has consumed
 * the event, false otherwise", and only an event not consumed reaches the view itself.
 */
export const FakeMotionEvent = { ACTION_DOWN: 0, ACTION_UP: 1 };
export const FakeKeyEvent = { ACTION_DOWN: 0, ACTION_UP: 1 };

interface TouchListenerLike {
  onTouch(view: unknown, event: { getActionMasked(): number; getAction(): number }): boolean;
}
interface KeyListenerLike {
  onKey(view: unknown, keyCode: number, event: { getAction(): number }): boolean;
}

export class FakeView {
  parent: FakeViewGroup | null = null;
  backgroundColor: number | undefined;
  touchListener: TouchListenerLike | undefined;
  keyListener: KeyListenerLike | undefined;
  /** Touch and key events that reached the view itself, past its listeners. */
  readonly eventsReceived: string[] = [];

  setOnTouchListener(listener: TouchListenerLike): void {
    this.touchListener = listener;
  }

  setOnKeyListener(listener: KeyListenerLike): void {
    this.keyListener = listener;
  }

  /** A person's tap: a touch down, then up. */
  personTaps(): void {
    for (const action of [FakeMotionEvent.ACTION_DOWN, FakeMotionEvent.ACTION_UP]) {
      const event = { getActionMasked: () => action, getAction: () => action };
      if (this.touchListener?.onTouch(this, event) !== true) this.eventsReceived.push(`touch ${action}`);
    }
  }

  /** A person presses a key (Enter on a focused link, say): down, then up. */
  personPressesKey(keyCode: number): void {
    for (const action of [FakeKeyEvent.ACTION_DOWN, FakeKeyEvent.ACTION_UP]) {
      if (this.keyListener?.onKey(this, keyCode, { getAction: () => action }) !== true) {
        this.eventsReceived.push(`key ${keyCode} ${action}`);
      }
    }
  }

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
