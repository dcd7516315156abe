/**
 * `node --import tsx bench/profile.ts [start-up] [subresources] [hand-off] [memory]`: where the time
 * (or the memory) of a figure goes, for the figures that miss their goals. Each section is
 * printed and all of them written to bench/profile-results.md. Not part of `npm run bench`:
 * together they take about twelve minutes on their own, most of it the 3,000 navigations.
 */
import { join } from "node:path";
import { unprivilegedUser } from "../harness/unprivileged-user.js";
import { ensureGeneratedSources } from "./builds.js";
import type { FigureContext } from "./figure.js";
import { describeMachine } from "./machine.js";
import { writeMarkdown } from "./markdown-file.js";
import { profileExtensionOverHttp2 } from "./profile/extension-over-http2.js";
import { profileHandOff } from "./profile/hand-off.js";
import { profileMemory } from "./profile/memory.js";
import { profileStartUp } from "./profile/start-up.js";
import { profileSubresources } from "./profile/subresources.js";
import { benchDir, Workspace } from "./workspace.js";

const sections: Record<string, { title: string; run: (context: FigureContext) => Promise<string> }> = {
  "start-up": { title: "Cold start (figure 1)", run: profileStartUp },
  subresources: { title: "Subresource cost (figure 2)", run: profileSubresources },
  "hand-off": { title: "Hand-off latency (figure 4)", run: profileHandOff },
  memory: { title: "Memory over navigations (figure 5)", run: profileMemory },
  "extension-http2": {
    title: "The engine's hold over HTTP/2 at a distance (figures 9 and 10)",
    run: profileExtensionOverHttp2,
  },
};

async function run(): Promise<void> {
  const asked = process.argv.slice(2);
  const names = asked.length > 0 ? asked : Object.keys(sections);
  const unknown = names.filter((name) => !(name in sections));
  if (unknown.length > 0)
    throw new Error(`No profile named ${unknown.join(", ")}; there are ${Object.keys(sections).join(", ")}`);
  const user = unprivilegedUser();
  const workspace = new Workspace(user);
  await ensureGeneratedSources();
  const context: FigureContext = { workspace, user, warmUpPairs: 2, pairs: 10, log: (line) => console.log(line) };
  const machine = describeMachine("chromium");
  const parts = [
    `# Profiles\n\nTaken ${new Date().toISOString()} on ${machine.cpu} (${machine.cores} cores), ${machine.chromium}, Node ${machine.node}.`,
  ];
  for (const name of names) {
    const section = sections[name] as (typeof sections)[string];
    const text = await section.run(context);
    console.log(`\n## ${section.title}\n\n${text}\n`);
    parts.push(`## ${section.title}\n\n${text}`);
  }
  const file = join(benchDir, "profile-results.md");
  writeMarkdown(file, `${parts.join("\n\n")}\n`);
  console.log(`Written to ${file}.`);
  workspace.remove();
}

run().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exit(1);
});
