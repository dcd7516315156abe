/** An unprivileged user to run the app as, for tests that need the engine's sandbox on. */
import { execFileSync } from "node:child_process";

export interface User {
  name: string;
  uid: number;
  gid: number;
}

const testUser = "vorla-test";

function lookUp(name: string): User | undefined {
  try {
    const [uid, gid] = ["-u", "-g"].map((flag) =>
      Number(execFileSync("id", [flag, name], { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] }).trim()),
    );
    return { name, uid: uid as number, gid: gid as number };
  } catch {
    return undefined;
  }
}

/**
 * The user the tests run as when that is not root; as root (CI), a system user of our own,
 * made on first use: the engine's sandbox cannot start as root, so root alone proves nothing.
 */
export function unprivilegedUser(): User {
  const uid = process.getuid?.() ?? 0;
  if (uid !== 0) return { name: "(the tests' user)", uid, gid: process.getgid?.() ?? uid };
  const existing = lookUp(testUser);
  if (existing !== undefined) return existing;
  try {
    execFileSync("useradd", ["--system", "--no-create-home", "--shell", "/usr/sbin/nologin", testUser], {
      stdio: "ignore",
    });
  } catch (error) {
    // Another test process may have made it in the meantime.
    const made = lookUp(testUser);
    if (made !== undefined) return made;
    throw new Error(`Could not create the test user ${testUser}: ${(error as Error).message}`);
  }
  const made = lookUp(testUser);
  if (made === undefined) throw new Error(`The test user ${testUser} was created but cannot be found`);
  return made;
}
