/**
 * A watch on the programs the engine itself runs: the engine is started under
 * `strace -f -e trace=execve`, which records every program it or any of its processes
 * tries to run, by whatever path, before the program runs, whether or not it exists.
 */
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface EngineExecWatch {
  /** The engine to put in the app's `chromiumPath` setting. */
  readonly chromiumPath: string;
  /** Every program the engine tried to run, in order: its path and arguments. */
  execs(): { path: string; args: string }[];
  /** The engine's own launchers among them: anything named `xdg-…`, by any path. */
  launchers(): string[];
}

export function watchEngineExecs(engine = "chromium"): EngineExecWatch {
  const dir = mkdtempSync(join(tmpdir(), "vorla-engine-execs-"));
  const log = join(dir, "execve.log");
  const chromiumPath = join(dir, "chromium-watched");
  writeFileSync(
    chromiumPath,
    `#!/bin/sh\nexec strace -f -qq -s 256 -e trace=execve -o ${JSON.stringify(log)} ${engine} "$@"\n`,
    { mode: 0o755 },
  );
  const execs = () => {
    if (!existsSync(log)) return [];
    return readFileSync(log, "utf8")
      .split("\n")
      .flatMap((line) => {
        const match = /execve\("([^"]*)", \[(.*?)\]/.exec(line);
        return match === null ? [] : [{ path: match[1] as string, args: match[2] as string }];
      });
  };
  return {
    chromiumPath,
    execs,
    launchers: () =>
      execs()
        .filter(({ path }) => /(?:^|\/)xdg-[^/]*$/.test(path))
        .map(({ path, args }) => `${path} ${args}`),
  };
}
