import { Utils } from "@nativescript/core";
import { installUrlLauncherPlatform } from "../../../platform/url_launcher/launcher.js";
import { IntentLauncher } from "./intent-launcher.js";

export function registerWith(_settings?: unknown): void {
  installUrlLauncherPlatform(new IntentLauncher(() => Utils.android.getApplicationContext()));
}
