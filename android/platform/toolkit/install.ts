import { useHost } from "../../../platform/toolkit/index.js";
import { installAndroidScreen } from "./android-screen.js";
import { AndroidToolkitHost } from "./host.js";

/** Puts the shared toolkit on Android. Called first thing in the bundle, before the activity exists. */
export function installAndroidToolkit(): void {
  const host = new AndroidToolkitHost();
  useHost(host);
  installAndroidScreen(host);
  host.start();
}
