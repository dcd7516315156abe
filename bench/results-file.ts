/** bench/results.md: the latest table, the machine it was taken on, and how it was taken. */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { User } from "../harness/unprivileged-user.js";
import type { Machine } from "./machine.js";
import { writeMarkdown } from "./markdown-file.js";
import { benchDir } from "./workspace.js";

export interface RunRecord {
  table: string;
  /** The rows whose goal was missed, by figure. */
  missed: readonly string[];
  machine: Machine;
  user: User | undefined;
  warmUpPairs: number;
  pairs: number;
  memoryApps: number;
  startedAt: Date;
  seconds: number;
  /** The machine's one-minute load average at the run's start and at its end: other suites share it. */
  load: { start: number; end: number };
  /** What the "Before" column was taken on, when the table has one. */
  before?: string | undefined;
}

export const resultsFile = join(benchDir, "results.md");

/** Where the file's hand-written part begins: what was measured beside the bench, kept from run to run. */
const handKeptHeading = "## Measured by hand";

/** The hand-written part of the file as it is now, or nothing. */
function handKept(file: string): string {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch {
    return "";
  }
  const start = text.indexOf(`\n${handKeptHeading}`);
  return start === -1 ? "" : text.slice(start);
}

function missedSection(missed: readonly string[]): string {
  if (missed.length === 0) return "";
  return `
Missed: ${missed.join("; ")}. Where their time goes: \`node --import tsx bench/profile.ts\` (written to bench/profile-results.md).
`;
}

/** Writes the results file; gives back its text as formatted. */
export function writeResults(record: RunRecord): string {
  const { machine } = record;
  const runAs =
    record.user === undefined
      ? "the user running the bench"
      : `the unprivileged user \`${record.user.name}\` (the bench ran as root)`;
  const text = `# Benchmarks

The latest run of \`npm run bench\`: ${record.startedAt.toISOString()}, ${record.seconds.toFixed(0)} s, load average ${record.load.start.toFixed(2)} at the start and ${record.load.end.toFixed(2)} at the end.

${record.table}
${record.before === undefined ? "" : `\n"Before": ${record.before}.\n`}${missedSection(record.missed)}
## Machine

- CPU: ${machine.cpu}, ${machine.cores} cores
- Memory: ${machine.memoryGiB.toFixed(1)} GiB
- ${machine.chromium}
- Node ${machine.node}
- ${machine.kernel}

## How it is measured

- Everything runs against HTTPS fixture services on loopback (their certificate trusted by its pin, for the app and the bare engine alike): over HTTP/1.1, and for 9 and 10 over HTTP/2 at a distance.
- The app and the bare engine run as ${runAs}, so the engine's sandbox is on, as a user would have it; each with a home of its own and on a virtual display (Xvfb) of its own, and with the environment a desktop session gives (PATH, HOME, DISPLAY, LANG), not the bench's.
- Comparisons alternate the two sides, A B A B: ${record.warmUpPairs} warm-up pairs, then ${record.pairs} measured pairs. A ratio or difference is taken pair by pair and its median quoted; on a shared machine that holds where absolute times drift.
- Times are read where they happen, on one wall clock: the pages report their own paint, load, click and first-byte times (\`performance.timeOrigin\` plus the entry's time), the xdg-open stand-in notes \`$EPOCHREALTIME\` as its first act, the bench notes the moment it spawns a process.
- 1: the app as \`npm start\` runs it (\`node <bundle>\`, the build excluded) against \`chromium --app=<the same /login URL>\` with the app's own profile flags (platform/chromium/flags.ts, less the protocol pipe). Each keeps its profile from start to start.
- 2: each side keeps running and loads a page of 100 styles, 100 images and 100 scripts (none cacheable) in turn.
- 3: two builds of the app from the same sources, one whose hooks have no navigation-request handler (bench/variants/app-without-rule.ts).
- 4: a stand-in for xdg-open (bench/stand-in/xdg-open) first on the app's PATH. For scale, the same stand-in spawned straight from Node, as the same user: the part no launcher can save.
- 5: ${record.memoryApps} apps at once; the \`VmRSS\` of each one's Node process is read 2 s after its start page loaded and 2 s after the last of 1,000 navigations in a row, with its parts \`RssAnon\` and \`RssFile\`.
- 6: the single executable \`npm run package\` puts in /usr/bin/vorla, run as it is installed, against \`chromium --app=<the same /login URL>\` with the app's profile flags; each is timed from its spawn to the fixture service receiving \`GET /login\` (noted by the service, in the bench's process).
- 7: \`npm start\` on a clone of the working tree where nothing changed (built once in the warm-up), as the bench's own user, with an engine stand-in that notes \`$EPOCHREALTIME\` as its first act and ends. For scale, the command the start script \`exec\`s on its own; the rest is npm's own start.
- 8: each side keeps running and signs in to a fixture shaped like a single-page service: Return on its login form (the page notes the time, then \`requestSubmit()\`), the POST and its 302 to the app's shell, the shell's 40 scripts (none cacheable), then its three API calls; timed to the first API call reaching the service (noted by the service, in the bench's process).
- 9 and 10: 2 and 8 as a person meets a real service: each side's fixture served over HTTP/2 (every request multiplexed on one connection) behind a delaying proxy of the bench's own on loopback (bench/network/), which holds every chunk for 10 ms in each direction, so that every round trip (the TLS handshake's too) takes 20 ms longer.

${handKept(resultsFile)}`;
  return writeMarkdown(resultsFile, text);
}
