export {
  installUrlLauncherPlatform,
  LaunchMode,
  type LaunchOptions,
  launchUrl,
  type UrlLauncherPlatform,
} from "./launcher.js";
