import { useHost } from "../../../platform/toolkit/index.js";
import { installAndroidScreen } from "./android-screen.js";
import { AndroidToolkitHost } from "./host.js";
import { installNodeGlobals } from "./node-globals.js";
import { runtimeErrors } from "./runtime-errors.js";

/** Puts the shared toolkit on Android. Called first thing in the bundle, before the activity exists. */
export function installAndroidToolkit(): void {
  installNodeGlobals(runtimeErrors());
  const host = new AndroidToolkitHost();
  useHost(host);
  installAndroidScreen(host);
  host.start();
}
