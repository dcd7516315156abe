import { homedir } from "node:os";
import { join } from "node:path";

/** The user's download folder: XDG's choice where it is set, else ~/Downloads. */
export function downloadDir(): string {
  return process.env.XDG_DOWNLOAD_DIR || join(homedir(), "Downloads");
}
