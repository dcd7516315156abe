import "./support/android-runtime.js";
import assert from "node:assert/strict";
import { execFile } from "node:child_process";
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, it } from "node:test";
import { androidRoot } from "../tools/generate.js";
import { FakeFrameRequestGuard, mainThreadTrips } from "./support/app-java-fakes.js";
import { pageAccept, resourceRequest } from "./support/web-request-fakes.js";
import { settled } from "./support/web-view.js";

/**
 * The app's own Java classes, compiled with the JDK against stand-ins of the Android classes
 * they use (test/java/), and run as the engine runs them: each request asked from a thread of
 * its own, what it posted then run on the main thread and counted.
 */
const appJava = join(androidRoot, "App_Resources/Android/src/main/java");
const standIns = join(androidRoot, "test/java");
const deadlineMs = 120_000;

function run(command: string, args: string[], what: string, input?: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = execFile(command, args, { timeout: deadlineMs, encoding: "utf8" }, (error, stdout, stderr) => {
      if (error === null) resolve(stdout);
      else {
        const missing =
          (error as NodeJS.ErrnoException).code === "ENOENT" ? ` (${command} not found: a JDK 17 is needed)` : "";
        reject(new Error(`${what} failed${missing} (deadline ${deadlineMs} ms): ${error.message}\n${stderr}`));
      }
    });
    child.stdin?.end(input ?? "");
  });
}

async function javaSources(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true });
  return entries.filter((name) => name.endsWith(".java")).map((name) => join(folder, name));
}

type Client = "view" | "service-worker";

interface Row {
  readonly what: string;
  readonly url: string;
  readonly mainFrame?: boolean;
  readonly gesture: boolean;
  /** null: the request has no Accept header. */
  readonly accept?: string | null;
  readonly marker?: string;
  /** The app has set a navigation hook. */
  readonly active?: boolean;
  readonly refused: boolean;
}

const widget = "https://line.me/R/ti/p/@shop";
const rows: readonly Row[] = [
  { what: "a frame from the marker's host the page loads by itself", url: widget, gesture: false, refused: false },
  { what: "a person's tap in a frame toward the marker", url: widget, gesture: true, refused: true },
  {
    what: "a frame's page without the marker, after a tap",
    url: "https://maps.example/e",
    gesture: true,
    refused: false,
  },
  {
    what: "the main frame's page carrying the marker (held elsewhere)",
    url: widget,
    mainFrame: true,
    gesture: true,
    refused: false,
  },
  {
    what: "an image carrying the marker",
    url: "https://line.me/a.png",
    gesture: true,
    accept: "image/avif,image/*",
    refused: false,
  },
  {
    what: "a fetch() carrying the marker",
    url: "https://api.line.me/v2",
    gesture: true,
    accept: "*/*",
    refused: false,
  },
  {
    what: "a tapped request without an Accept header, taken for a page",
    url: widget,
    gesture: true,
    accept: null,
    refused: true,
  },
  {
    what: "a tap toward the marker while no navigation hook is set",
    url: widget,
    gesture: true,
    active: false,
    refused: false,
  },
  { what: "a tap while the marker is empty", url: widget, gesture: true, marker: "", refused: false },
];

interface Outcome {
  readonly status: number | null;
  readonly trips: number;
  readonly heard: readonly string[];
}

const expected = (row: Row): Outcome =>
  row.refused ? { status: 204, trips: 1, heard: [row.url] } : { status: null, trips: 0, heard: [] };

const line = (client: Client, row: Row) =>
  [
    client,
    row.marker ?? "line.me",
    String(row.active ?? true),
    row.url,
    String(row.mainFrame ?? false),
    String(row.gesture),
    row.accept === null ? "-" : (row.accept ?? pageAccept),
  ].join("\t");

describe("the app's Java request guard, where the engine's thread asks", () => {
  let classes = "";
  const outcomes = new Map<string, Outcome>();
  let forwarding: Map<string, string[]> = new Map();

  before(async () => {
    classes = await mkdtemp(join(tmpdir(), "vorla-java-"));
    const sources = [...(await javaSources(appJava)), ...(await javaSources(standIns))];
    await run("javac", ["-Xlint:all", "-Werror", "-d", classes, ...sources], "compiling the app's Java classes");
    const cases = (["view", "service-worker"] as const).flatMap((client) => rows.map((row) => ({ client, row })));
    const printed = await run(
      "java",
      ["-cp", classes, "rows.GuardRows"],
      "running the requests",
      cases.map(({ client, row }) => line(client, row)).join("\n"),
    );
    printed
      .trimEnd()
      .split("\n")
      .forEach((text, index) => {
        const [status = "", trips = "", heard = ""] = text.split("\t");
        const { client, row } = cases[index] ?? {};
        outcomes.set(`${client}: ${row?.what}`, {
          status: status === "null" ? null : Number(status),
          trips: Number(trips),
          heard: heard === "" ? [] : heard.split(" "),
        });
      });
    const listed = await run(
      "java",
      ["-cp", classes, "rows.GuardRows", "forwarding"],
      "listing the forwarded callbacks",
    );
    forwarding = new Map(
      listed
        .trimEnd()
        .split("\n")
        .map((text) => {
          const [name = "", methods = ""] = text.split("\t");
          return [name, methods.split(" ")];
        }),
    );
  });

  after(() => rm(classes, { recursive: true, force: true }));

  for (const client of ["view", "service-worker"] as const) {
    for (const row of rows) {
      it(`${client === "view" ? "the view's client" : "the service workers' client"}: ${row.what}: ${row.refused ? "refused, one trip to the main thread" : "left to the engine, no trip to the main thread"}`, () => {
        assert.deepEqual(outcomes.get(`${client}: ${row.what}`), expected(row));
      });
    }
  }

  it("passes every other callback the script's client answers on to it, and no request", async () => {
    const source = await readFile(join(androidRoot, "platform/webview/view-client.ts"), "utf8");
    const answered = [...new Set([...source.matchAll(/^\s*override (\w+)\(/gm)].map((match) => match[1] ?? ""))];
    assert.deepEqual(forwarding.get("forwarded"), answered.sort());
    assert.deepEqual(
      forwarding.get("declared"),
      [...answered, "shouldInterceptRequest"].sort(),
      "the Java class answers requests itself",
    );
  });
});

describe("the stand-in for the Java guard the other tests use", () => {
  for (const row of rows) {
    it(`keeps the real guard's answer: ${row.what}`, async () => {
      const heard: string[] = [];
      const guard = new FakeFrameRequestGuard(row.marker ?? "line.me", {
        onReceiveValue: (r) => heard.push(r.getUrl().toString()),
      });
      guard.setActive(row.active ?? true);
      const headers: Record<string, string> = row.accept === null ? {} : { Accept: row.accept ?? pageAccept };
      const tripsBefore = mainThreadTrips.length;
      const answer = guard.intercept(
        resourceRequest({ url: row.url, isMainFrame: row.mainFrame ?? false, hasGesture: row.gesture, headers }),
      ) as { statusCode: number } | null;
      await settled();
      assert.deepEqual(
        { status: answer?.statusCode ?? null, trips: mainThreadTrips.length - tripsBefore, heard },
        expected(row),
      );
    });
  }
});
