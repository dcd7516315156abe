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
  readonly method?: string;
  readonly refused: boolean;
}

const widget = "https://line.me/R/ti/p/@shop";
/** A service page that carries the marker in its address, answered by the service's worker. */
const markedServicePage = "https://service.example/share?to=https://line.me/R/ti/p/@shop";
const viewRows: readonly Row[] = [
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
    what: "a main-frame POST toward the marker the page's script sends, without a tap",
    url: "https://line.me/R/share",
    mainFrame: true,
    gesture: false,
    method: "POST",
    refused: true,
  },
  {
    what: "a main-frame POST toward the marker a person's tap sends",
    url: "https://line.me/R/share",
    mainFrame: true,
    gesture: true,
    method: "POST",
    refused: true,
  },
  {
    what: "a main-frame POST without the marker (the login form)",
    url: "https://service.example/login",
    mainFrame: true,
    gesture: true,
    method: "POST",
    refused: false,
  },
  {
    what: "a main-frame POST toward the marker while no navigation hook is set",
    url: "https://line.me/R/share",
    mainFrame: true,
    gesture: true,
    method: "POST",
    active: false,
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

// The engine sets no gesture on a worker's requests: no row here has one.
const workerRows: readonly Row[] = [
  { what: "a page carrying the marker the worker fetches", url: markedServicePage, gesture: false, refused: true },
  { what: "a page from the marker's host the worker fetches", url: widget, gesture: false, refused: true },
  { what: "a page without the marker", url: "https://service.example/inbox", gesture: false, refused: false },
  {
    what: "an image carrying the marker",
    url: "https://line.me/a.png",
    gesture: false,
    accept: "image/avif,image/*",
    refused: false,
  },
  {
    what: "a fetch() carrying the marker",
    url: "https://api.line.me/v2",
    gesture: false,
    accept: "*/*",
    refused: false,
  },
  {
    what: "a request without an Accept header, taken for a page",
    url: widget,
    gesture: false,
    accept: null,
    refused: true,
  },
  {
    what: "a page carrying the marker while no navigation hook is set",
    url: widget,
    gesture: false,
    active: false,
    refused: false,
  },
  { what: "a page while the marker is empty", url: widget, gesture: false, marker: "", refused: false },
];

const clients = [
  { client: "view", name: "the view's client", rows: viewRows },
  { client: "worker", name: "the service workers' client", rows: workerRows },
] as const;
type Client = (typeof clients)[number]["client"];

interface Outcome {
  readonly status: number | null;
  readonly trips: number;
  readonly heard: readonly string[];
}

// Through the view's client, a refused main-frame request is told to the view's own listener too.
const expected = (client: Client, row: Row, guardAlone = false): Outcome => {
  if (!row.refused) return { status: null, trips: 0, heard: [] };
  const window = client === "view" && row.mainFrame === true && !guardAlone ? [`window:${row.url}`] : [];
  return { status: 204, trips: 1 + window.length, heard: [`${client}:${row.url}`, ...window] };
};

const line = (client: Client, row: Row) =>
  [
    client,
    row.marker ?? "line.me",
    String(row.active ?? true),
    row.url,
    String(row.mainFrame ?? false),
    String(row.gesture),
    row.accept === null ? "-" : (row.accept ?? pageAccept),
    row.method ?? "GET",
  ].join("\t");

describe("the app's Java request guard, where the engine's thread asks", () => {
  let classes = "";
  const outcomes = new Map<string, Outcome>();
  let forwarding: Map<string, string[]> = new Map();

  before(async () => {
    classes = await mkdtemp(join(tmpdir(), "vorla-java-"));
    const sources = [...(await javaSources(appJava)), ...(await javaSources(standIns))];
    await run("javac", ["-Xlint:all", "-Werror", "-d", classes, ...sources], "compiling the app's Java classes");
    const cases = clients.flatMap(({ client, rows }) => rows.map((row) => ({ client, row })));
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

  const registrations = [
    { what: "a finished download", fileName: "a.csv", outcome: "null" },
    {
      what: "one the download manager refuses",
      fileName: "",
      outcome: "java.lang.IllegalArgumentException: title can't be null",
    },
  ];
  for (const { what, fileName, outcome } of registrations) {
    it(`registers ${what} with the download manager off the main thread, the outcome posted back to it`, async () => {
      const printed = await run(
        "java",
        ["-cp", classes, "rows.GuardRows", "completed", fileName],
        "registering a finished download",
      );
      assert.deepEqual(printed.trimEnd().split("\t"), ["vorla-downloads", "(none)", outcome]);
    });
  }

  for (const { client, name, rows } of clients) {
    for (const row of rows) {
      it(`${name}: ${row.what}: ${row.refused ? "refused, one trip to the main thread" : "left to the engine, no trip to the main thread"}`, () => {
        assert.deepEqual(outcomes.get(`${client}: ${row.what}`), expected(client, row));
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
  for (const { client, rows } of clients) {
    for (const row of rows) {
      it(`keeps the real guard's answer: ${client}: ${row.what}`, async () => {
        const heard: string[] = [];
        const guard = new FakeFrameRequestGuard(
          row.marker ?? "line.me",
          { onReceiveValue: (r) => heard.push(`view:${r.getUrl().toString()}`) },
          { onReceiveValue: (r) => heard.push(`worker:${r.getUrl().toString()}`) },
        );
        guard.setActive(row.active ?? true);
        const headers: Record<string, string> = row.accept === null ? {} : { Accept: row.accept ?? pageAccept };
        const tripsBefore = mainThreadTrips.length;
        const request = resourceRequest({
          url: row.url,
          isMainFrame: row.mainFrame ?? false,
          hasGesture: row.gesture,
          headers,
          method: row.method ?? "GET",
        });
        const answer = (client === "view" ? guard.intercept(request) : guard.interceptForWorker(request)) as {
          statusCode: number;
        } | null;
        await settled();
        assert.deepEqual(
          { status: answer?.statusCode ?? null, trips: mainThreadTrips.length - tripsBefore, heard },
          expected(client, row, true),
        );
      });
    }
  }
});
