/**
 * Who the measured processes run as. The engine's sandbox cannot start as root, and a
 * figure taken with it switched off is not one a user would see: as root, the app and the
 * bare engine run as an unprivileged user of the bench's own instead.
 */
import { execFileSync, spawnSync } from "node:child_process";

export interface MeasuredUser {
  name: string;
  uid: number;
  gid: number;
}

export const benchUserName = "vorla-bench";

function idOf(flag: "-u" | "-g", name: string): number | undefined {
  const result = spawnSync("id", [flag, name], { encoding: "utf8" });
  return result.status === 0 ? Number(result.stdout.trim()) : undefined;
}

/** The user to run the measured processes as, created on first use; undefined when the bench is not root. */
export function measuredUser(): MeasuredUser | undefined {
  if (process.getuid?.() !== 0) return undefined;
  if (idOf("-u", benchUserName) === undefined) {
    execFileSync("useradd", ["--system", "--no-create-home", "--shell", "/usr/sbin/nologin", benchUserName]);
  }
  const uid = idOf("-u", benchUserName);
  const gid = idOf("-g", benchUserName);
  if (uid === undefined || gid === undefined) throw new Error(`Could not find the user ${benchUserName}`);
  return { name: benchUserName, uid, gid };
}
