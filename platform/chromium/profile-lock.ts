import { readlinkSync } from "node:fs";
import { hostname } from "node:os";
import { join } from "node:path";
import { userDataDir } from "./paths.js";

/**
 * The process of another engine that holds the user's data folder, if one does. Chromium
 * keeps one engine per folder: a second one started on it hands its window over to the
 * first and exits with status 0. Its lock is a symbolic link to "<host>-<pid>".
 */
export function otherEngineOnProfile(ownPid: number | undefined): number | undefined {
  let target: string;
  try {
    target = readlinkSync(join(userDataDir(), "SingletonLock"));
  } catch {
    return undefined;
  }
  const dash = target.lastIndexOf("-");
  const pid = Number(target.slice(dash + 1));
  if (target.slice(0, dash) !== hostname() || !Number.isInteger(pid) || pid <= 0 || pid === ownPid) return undefined;
  try {
    process.kill(pid, 0);
    return pid;
  } catch (error) {
    // EPERM: it runs, as another user.
    return (error as NodeJS.ErrnoException).code === "EPERM" ? pid : undefined;
  }
}
