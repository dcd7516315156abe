import { installUrlLauncherPlatform } from "../../../platform/url_launcher/launcher.js";
import { androidScreen } from "../toolkit/android-screen.js";
import { IntentLauncher } from "./intent-launcher.js";

export function registerWith(_settings?: unknown): void {
  const screen = androidScreen();
  installUrlLauncherPlatform(new IntentLauncher(() => screen.visibleActivity()));
}
