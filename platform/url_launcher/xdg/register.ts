import { installUrlLauncherPlatform } from "../launcher.js";
import { XdgOpenLauncher } from "./xdg-open.js";

export function registerWith(_settings?: unknown): void {
  installUrlLauncherPlatform(new XdgOpenLauncher());
}
