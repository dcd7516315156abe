/**
 * The user the engine runs as for tests and the bench when we are root. Its sandbox cannot
 * start as root, and a run with it switched off is not one a user would see: as root the
 * app runs as a system user of our own instead, made on first use.
 */
import { execFileSync, spawnSync } from "node:child_process";

export interface User {
  name: string;
  uid: number;
  gid: number;
}

export const unprivilegedUserName = "vorla-run";

function lookUp(name: string): User | undefined {
  const id = (flag: "-u" | "-g") => spawnSync("id", [flag, name], { encoding: "utf8" });
  const [uid, gid] = [id("-u"), id("-g")];
  if (uid.status !== 0 || gid.status !== 0) return undefined;
  return { name, uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
}

/** The user to run the engine as; undefined when we are not root (we are an ordinary user then). */
export function unprivilegedUser(): User | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const existing = lookUp(unprivilegedUserName);
  if (existing !== undefined) return existing;
  try {
    execFileSync("useradd", ["--system", "--no-create-home", "--shell", "/usr/sbin/nologin", unprivilegedUserName], {
      stdio: "ignore",
    });
  } catch (error) {
    // Another test process may have made it in the meantime.
    const made = lookUp(unprivilegedUserName);
    if (made !== undefined) return made;
    throw new Error(`Could not create the user ${unprivilegedUserName}: ${(error as Error).message}`);
  }
  const made = lookUp(unprivilegedUserName);
  if (made === undefined) throw new Error(`The user ${unprivilegedUserName} was created but cannot be found`);
  return made;
}
