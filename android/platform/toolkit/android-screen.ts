/** Where the app's activity is in its life: on screen and in front, covered, or out of sight. */
export type ActivityState = "resumed" | "paused" | "stopped";

/**
 * What the Android toolkit offers the components that draw with native views: the
 * activity of the moment, whether the user sees it, and the home screen's body.
 */
export interface AndroidScreen {
  /** The app's activity once one exists: views made with it can open dialogs and go full screen. */
  activity(): Promise<android.content.Context>;
  /**
   * Calls `listener` with each new activity as it is created (after back-to-exit, or a
   * configuration change the manifest does not list), and with undefined when the
   * current one is destroyed and none has replaced it.
   */
  onActivityChanged(listener: (activity: android.content.Context | undefined) => void): void;
  /** Calls `listener` each time the app's current activity is resumed, paused or stopped. */
  onActivityState(listener: (state: ActivityState) => void): void;
  /** The activity the user sees (started and not stopped), if any. */
  visibleActivity(): android.content.Context | undefined;
  /**
   * Starts `intent` from the activity on screen for a result, which `onResult` hears (with
   * the activity's result code and data) whichever activity of the app is there by then.
   * False when no activity is on screen; throws when nothing takes the intent.
   */
  startForResult(
    intent: android.content.Intent,
    onResult: (resultCode: number, data: android.content.Intent | null) => void,
  ): boolean;
  /** Runs `action` now while the app is on screen, or else as soon as it comes back. */
  whenVisible(action: () => void): void;
  /** Runs `action` the next time the app comes on screen, after the person has left it. */
  whenShownAgain(action: () => void): void;
  /** Shows `view` as the home screen's body, in place of whatever was there. */
  showHome(view: android.view.View): void;
}

let installed: AndroidScreen | undefined;

export function installAndroidScreen(screen: AndroidScreen): void {
  installed = screen;
}

export function androidScreen(): AndroidScreen {
  if (installed === undefined) throw new Error("No Android screen is installed; the Android entry installs one.");
  return installed;
}
