/** Small helpers for handling native views from script. */

/** Whether two handles name the same Java view. */
export function sameView(a: android.view.View | null | undefined, b: android.view.View | null | undefined): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  return a === b || a.equals(b);
}

/** Takes `view` out of the layout holding it, so that it can be placed elsewhere. */
export function removeFromParent(view: android.view.View): void {
  const parent = view.getParent();
  if (parent instanceof android.view.ViewGroup) parent.removeView(view);
}

export function fillingParent(): android.widget.FrameLayout.LayoutParams {
  const matchParent = android.view.ViewGroup.LayoutParams.MATCH_PARENT;
  return new android.widget.FrameLayout.LayoutParams(matchParent, matchParent);
}
