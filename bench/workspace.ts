/**
 * A run's scratch folder, of its own (so that a bench and a profile can run side by side):
 * bundles, homes and logs of the measured processes. It lives in the system's temporary
 * folder, not in the clone: a clone may sit in a folder only its owner can enter (as root's
 * home is), which the measured user could not reach. Everything in it is readable by the
 * measured user, and what those processes write to is theirs.
 */
import { chmodSync, chownSync, copyFileSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { User } from "../harness/unprivileged-user.js";

export const benchDir = dirname(fileURLToPath(import.meta.url));

export class Workspace {
  readonly dir: string;
  #homes = 0;

  constructor(readonly user: User | undefined) {
    this.dir = mkdtempSync(join(tmpdir(), "vorla-bench-"));
    chmodSync(this.dir, 0o755);
    if (user !== undefined) checkReachable(this.dir, user);
  }

  path(name: string): string {
    return resolve(this.dir, name);
  }

  /** A file the measured processes read. */
  write(name: string, contents: string, mode = 0o644): string {
    const path = this.path(name);
    mkdirSync(dirname(path), { recursive: true, mode: 0o755 });
    writeFileSync(path, contents, { mode });
    chmodSync(path, mode);
    return path;
  }

  copy(from: string, name: string, mode: number): string {
    const path = this.path(name);
    mkdirSync(dirname(path), { recursive: true, mode: 0o755 });
    copyFileSync(from, path);
    chmodSync(path, mode);
    return path;
  }

  /** A file or folder the measured processes write to. */
  owned(path: string): string {
    if (this.user !== undefined) chownSync(path, this.user.uid, this.user.gid);
    return path;
  }

  /** A fresh home folder for one measured process, its own. */
  home(label: string): string {
    const path = this.path(`home-${label}-${this.#homes++}`);
    mkdirSync(path, { mode: 0o755 });
    return this.owned(path);
  }

  remove(): void {
    rmSync(this.dir, { recursive: true, force: true });
  }
}

/** Fails in one line, before anything is measured, when the measured user cannot enter `dir`. */
function checkReachable(dir: string, user: User): void {
  for (let folder = dirname(dir); ; folder = dirname(folder)) {
    const { mode, uid } = statSync(folder);
    const enterable = uid === user.uid ? mode & 0o100 : mode & 0o001;
    if (!enterable) {
      throw new Error(
        `The bench's scratch folder ${dir} cannot be reached by ${user.name} (${folder} is closed to others): set TMPDIR to a folder every user can enter, such as /tmp.`,
      );
    }
    if (folder === dirname(folder)) return;
  }
}
