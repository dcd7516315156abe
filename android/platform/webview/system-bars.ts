import type { AndroidScreen } from "../toolkit/android-screen.js";

/** The status and navigation bars, hidden while web content is full screen. */
export interface SystemBars {
  hide(): void;
  show(): void;
}

const firstSdkWithInsetsController = 30;

/**
 * The system bars of the activity on screen. From Android 11 on they are hidden through the
 * window's insets controller, a swipe from the edge showing them for a moment; before, with
 * the immersive flags of the window's decor view, which the person's swipe shows the same
 * way. Shown again as they were when full screen ends.
 */
export function systemBarsOf(screen: AndroidScreen): SystemBars {
  let hiddenOn: android.view.Window | undefined;
  let visibilityBefore = 0;
  const windowOnScreen = () => {
    const activity = screen.visibleActivity() as unknown as android.app.Activity | undefined;
    return activity?.getWindow() ?? undefined;
  };
  return {
    hide() {
      const window = windowOnScreen();
      if (window === undefined) return;
      hiddenOn = window;
      if (android.os.Build.VERSION.SDK_INT >= firstSdkWithInsetsController) {
        const controller = window.getInsetsController();
        controller?.setSystemBarsBehavior(android.view.WindowInsetsController.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE);
        controller?.hide(android.view.WindowInsets.Type.systemBars());
        return;
      }
      const { View } = android.view;
      const decor = window.getDecorView();
      visibilityBefore = decor.getSystemUiVisibility();
      decor.setSystemUiVisibility(
        visibilityBefore |
          View.SYSTEM_UI_FLAG_FULLSCREEN |
          View.SYSTEM_UI_FLAG_HIDE_NAVIGATION |
          View.SYSTEM_UI_FLAG_IMMERSIVE_STICKY,
      );
    },
    show() {
      const window = hiddenOn;
      hiddenOn = undefined;
      if (window === undefined) return;
      if (android.os.Build.VERSION.SDK_INT >= firstSdkWithInsetsController) {
        window.getInsetsController()?.show(android.view.WindowInsets.Type.systemBars());
        return;
      }
      window.getDecorView().setSystemUiVisibility(visibilityBefore);
    },
  };
}
