/**
 * The dependency rule, read from the imports of every source file and of the entry points
 * the build generates (an import written into generated code is an arrow all the same).
 */
import assert from "node:assert/strict";
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { describe, it } from "node:test";
import ts from "typescript";
import { devStartEntrySource, entrySource, registrantSource } from "../../tools/generate.js";
import { root } from "../../tools/paths.js";

/** Folders whose sources are read, each file named by its path from the repository root. */
const sourceFolders = [
  "app",
  "platform",
  "tools",
  "harness",
  "demo",
  "bench",
  "test",
  "android/platform",
  "android/src",
  "android/tools",
];
const sourceFile = /\.(ts|mts|mjs|cjs)$/;

function sources(dir: string): string[] {
  return readdirSync(join(root, dir), { withFileTypes: true }).flatMap((entry) => {
    const path = `${dir}/${entry.name}`;
    if (entry.isDirectory()) return entry.name === "node_modules" ? [] : sources(path);
    return sourceFile.test(entry.name) ? [path] : [];
  });
}

/** Static imports, re-exports and dynamic imports, read by TypeScript's own scanner (text in strings is not an import). */
function importsOf(file: string, text: string): string[] {
  return ts
    .preProcessFile(text, true, true)
    .importedFiles.map((imported) => imported.fileName)
    .filter((specifier) => specifier.startsWith("."))
    .map((specifier) => relative(root, resolve(root, dirname(file), specifier)).replace(/\\/g, "/"));
}

/** Every arrow of the tree: from a file to the file it imports, both named from the root. */
function arrows(): { from: string; to: string }[] {
  const files = sourceFolders.flatMap((folder) => sources(folder));
  const read = files.map((file) => ({ file, text: readFileSync(join(root, file), "utf8") }));
  const generated = [
    { file: "generated/main.ts", text: entrySource() },
    { file: "generated/dev-start.ts", text: devStartEntrySource({}) },
    {
      file: "generated/registrant.ts",
      text: registrantSource([{ packageName: "web view", module: "platform/webview/chromium/register.ts" }]),
    },
  ];
  return [...read, ...generated].flatMap(({ file, text }) => importsOf(file, text).map((to) => ({ from: file, to })));
}

const pageSide = "platform/webview/chromium/page-side";
const under = (folder: string) => (path: string) => path === folder || path.startsWith(`${folder}/`);

/** What may not import what: one row a rule, with why. */
const rules: { rule: string; from: (path: string) => boolean; to: (path: string) => boolean }[] = [
  {
    rule: "the product never depends on the tools, the harness, tests or benchmarks",
    from: (path) => under("app")(path) || under("platform")(path),
    to: (path) => ["tools", "harness", "test", "bench", "demo"].some((folder) => under(folder)(path)),
  },
  {
    rule: "platform components never reach into the app or into generated code",
    from: under("platform"),
    to: (path) => under("app")(path) || under("generated")(path),
  },
  {
    rule: "the page-side scripts import only each other: they run in a page or a worker, where nothing else is",
    from: under(pageSide),
    to: (path) => !under(pageSide)(path),
  },
  {
    rule: "the rest of the product takes from the page-side scripts only what both sides agree on",
    from: (path) => !under(pageSide)(path) && !under("generated")(path),
    to: (path) => under(pageSide)(path) && path !== `${pageSide}/contract.js`,
  },
  {
    rule: "the engine layer never depends on the components built on it",
    from: under("platform/chromium"),
    to: (path) =>
      ["platform/toolkit", "platform/webview", "platform/url_launcher"].some((folder) => under(folder)(path)),
  },
  {
    rule: "the tools build the product without importing it (what they generate does)",
    from: under("tools"),
    to: (path) => under("app")(path) || under("platform")(path),
  },
  {
    rule: "the tools and what they generate never depend on the harness",
    from: (path) => under("tools")(path) || under("generated")(path),
    to: under("harness"),
  },
  {
    rule: "the harness never depends on tests or benchmarks",
    from: under("harness"),
    to: (path) => under("test")(path) || under("bench")(path),
  },
];

describe("the dependency rule", () => {
  const all = arrows();
  for (const { rule, from, to } of rules) {
    it(rule, () => {
      const broken = all
        .filter((arrow) => from(arrow.from) && to(arrow.to))
        .map((arrow) => `${arrow.from} → ${arrow.to}`);
      assert.deepEqual(broken, []);
    });
  }

  it("reads the arrows it judges", () => {
    // A reader that found no imports would pass every rule.
    assert.ok(all.some((arrow) => arrow.from === "app/main.ts" && arrow.to.startsWith("platform/webview/")));
    assert.ok(all.some((arrow) => arrow.from === "generated/main.ts" && arrow.to === "app/main.js"));
    assert.ok(all.some((arrow) => arrow.from === "generated/registrant.ts" && arrow.to === "generated/page-side.js"));
  });
});
