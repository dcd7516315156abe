import { join } from "node:path";

/**
 * Where the Android app finds the repository's demo service when no service host is set:
 * on the development machine, through `adb reverse tcp:47443 tcp:47443`, with the
 * certificate `npm start` serves it with.
 */
export function demoService(repositoryRoot: string): { host: string; certificateDir: string } {
  // The same port and certificate folder as the desktop build (tools/build.ts).
  return { host: "localhost:47443", certificateDir: join(repositoryRoot, ".vorla", "demo-certificate") };
}
