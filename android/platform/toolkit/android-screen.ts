/**
 * What the Android toolkit offers the components that draw with native views: the
 * activity to make them with, and the home screen's body to show one in.
 */
export interface AndroidScreen {
  /** The app's activity once it exists: views made with it can open dialogs and go full screen. */
  activity(): Promise<android.content.Context>;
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
