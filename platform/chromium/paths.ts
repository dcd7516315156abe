import { homedir } from "node:os";
import { join } from "node:path";

/** The app's folder in the user's XDG data folder. */
export function appDataDir(): string {
  const dataHome = process.env.XDG_DATA_HOME || join(homedir(), ".local", "share");
  return join(dataHome, "vorla");
}

/** Where the engine keeps the user's data: the XDG data folder, so it survives restarts. */
export function userDataDir(): string {
  return join(appDataDir(), "engine");
}

/** The user's download folder: XDG's choice where it is set, else ~/Downloads. */
export function downloadDir(): string {
  return process.env.XDG_DOWNLOAD_DIR || join(homedir(), "Downloads");
}
