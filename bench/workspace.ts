/**
 * A run's scratch folder, of its own under bench/.work (so that a bench and a profile can
 * run side by side): bundles, homes and logs of the measured processes. Everything in it is
 * readable by the measured user, and what those processes write to is theirs.
 */
import { chmodSync, chownSync, copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { MeasuredUser } from "./measured-user.js";

export const benchDir = dirname(fileURLToPath(import.meta.url));

export class Workspace {
  readonly dir: string;
  #homes = 0;

  constructor(readonly user: MeasuredUser | undefined) {
    const parent = join(benchDir, ".work");
    mkdirSync(parent, { recursive: true, mode: 0o755 });
    chmodSync(parent, 0o755);
    this.dir = mkdtempSync(join(parent, "run-"));
    chmodSync(this.dir, 0o755);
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
