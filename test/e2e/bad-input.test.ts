import assert from "node:assert/strict";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, it } from "node:test";
import { decideNavigation, externalLinkMarker } from "../../app/main.js";
import { html } from "../../harness/fixture-service.js";
import { handOffProblem } from "../../platform/url_launcher/hand-off-rule.js";
import {
  installUrlLauncherPlatform,
  LaunchMode,
  type LaunchOptions,
  type UrlLauncherPlatform,
} from "../../platform/url_launcher/index.js";
import { XdgOpenLauncher } from "../../platform/url_launcher/xdg/xdg-open.js";
import { NavigationDecision } from "../../platform/webview/index.js";
import { standInBin } from "../support/app.js";
import { startedWith } from "../support/launch-log.js";
import { appSession } from "../support/session.js";

/** A small seeded generator (mulberry32): the same texts on every run, and a failure can be replayed. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The longest URL the engine takes: longer ones it refuses before any navigation. */
const engineMaxUrl = 2 * 1024 * 1024;

function urlTexts(seed: number, count: number): string[] {
  const next = random(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T;
  const prefixes = ["https://", "http://", "line://", "intent://", "mailto:", "data:text/html,", "", "   ", "-", "\t"];
  const hosts = ["example.com", "line.me", "liff.line.me", "line.me.example.com", "[::1]", "127.0.0.1:8443"];
  const markerLike = [
    externalLinkMarker,
    `${externalLinkMarker}${externalLinkMarker}`,
    "LINE.ME",
    "Line.Me",
    "line%2Eme",
    "line%2eme",
    "%6Cine.me",
    "line.m",
    "ine.me",
    "line\u200b.me",
    "line\u0000.me",
    "line\n.me",
    "line/.me",
    "line。me",
    "lіne.me", // Cyrillic і
    "line.me".split("").join("%"),
  ];
  const unicode = [
    "ライン",
    "é",
    "e\u0301",
    "😀",
    "\u202e",
    "\ufeff",
    "\ud800",
    "\udfff",
    "\u0000",
    "\u0007",
    "\u001f",
    "\u007f",
    "\u0085",
    "\u2028",
    "%",
    "%25",
    "%00",
    "%E3%83%A9",
    "%zz",
    " ",
    "\\",
    "'",
    '"',
    "`",
    "$(id)",
    ";",
    "|",
    "&",
    "#",
    "?",
    "//",
  ];
  const piece = (): string => {
    const choice = next();
    if (choice < 0.3) return pick(markerLike);
    if (choice < 0.7) return pick(unicode);
    return String.fromCodePoint(Math.floor(next() * 0x30000)).replace(/[\ud800-\udfff]/g, "x");
  };
  const texts: string[] = [];
  for (let index = 0; index < count; index++) {
    let text = pick(prefixes) + pick(hosts) + pick(["/", "?", "#", ""]);
    const pieces = Math.floor(next() * 12);
    for (let part = 0; part < pieces; part++) text += piece();
    texts.push(text);
  }
  // Long texts near the engine's limit, with the marker at the start, the end, split
  // across the padding, or nowhere.
  const padding = (length: number) => "a".repeat(length);
  const long = engineMaxUrl - 64;
  texts.push(
    `https://line.me/${padding(long)}`,
    `https://example.com/${padding(long)}${externalLinkMarker}`,
    `https://example.com/line${padding(long)}.me`,
    `https://example.com/#${padding(long)}`,
    `line://ti/p/${"ライン".repeat(long / 9)}line.me`,
  );
  return texts;
}

// The engine's own check, from a newer library than the type checker is set to.
const isWellFormed = (text: string) => (text as unknown as { isWellFormed(): boolean }).isWellFormed();

const texts = urlTexts(0x5eed, 600);
const external = { mode: LaunchMode.externalApplication, headers: {} };

describe("the rule over generated URL texts", () => {
  it("decides exactly by whether the text holds the marker, and hands that very text over", async () => {
    const calls: { url: string; options: LaunchOptions }[] = [];
    // Every third hand-off fails, so the failure's text is checked over the same inputs.
    const recording: UrlLauncherPlatform = {
      launch(url, options) {
        calls.push({ url, options });
        return calls.length % 3 === 0 ? Promise.reject(new Error("nothing opens it")) : Promise.resolve(true);
      },
    };
    installUrlLauncherPlatform(recording);
    let handedOff = 0;
    for (const [index, url] of texts.entries()) {
      const before = calls.length;
      const outcome = await decideNavigation({ url, isMainFrame: index % 2 === 0, headers: {} }).then(
        (decision) => ({ decision }),
        (error: unknown) => ({ error }),
      );
      const made = calls.slice(before);
      const what = `text ${index} (${url.length} characters)`;
      if (url.includes(externalLinkMarker) && handOffProblem(url) !== undefined) {
        // Files, shares, inline documents and texts without a scheme go to no application.
        assert.equal(made.length, 0, `${what}: refused before any hand-off`);
        assert.ok("error" in outcome && outcome.error === `Could not launch ${url}`, `${what}: the refusal's text`);
      } else if (url.includes(externalLinkMarker)) {
        handedOff++;
        assert.equal(made.length, 1, `${what}: one hand-off`);
        assert.ok(made[0]?.url === url, `${what}: handed over unchanged`);
        assert.deepEqual(made[0]?.options, external);
        if ("error" in outcome) assert.ok(outcome.error === `Could not launch ${url}`, `${what}: the failure's text`);
        else assert.equal(outcome.decision, NavigationDecision.prevent, what);
      } else {
        assert.equal(made.length, 0, `${what}: no hand-off`);
        assert.deepEqual(outcome, { decision: NavigationDecision.navigate }, what);
      }
    }
    // The generator did reach both sides of the rule, and the long texts.
    assert.ok(handedOff > 100 && texts.length - handedOff > 100);
  });
});

describe("the real launcher over generated URL texts", () => {
  const log = join(mkdtempSync(join(tmpdir(), "vorla-bad-input-")), "launches.jsonl");
  const started = (): string[][] => startedWith(log);

  it("gets each text unchanged as its one argument, or refuses it without starting anything", async () => {
    process.env.VORLA_TEST_LAUNCH_LOG = log;
    process.env.VORLA_TEST_LAUNCH_EXIT = "0";
    const launcher = new XdgOpenLauncher({ command: join(standInBin, "xdg-open") });
    // Around the OS's limit for one argument (128 KiB with its NUL), in one- and two-byte characters.
    const limit = 128 * 1024;
    const edges = [
      `https://line.me/${"a".repeat(limit - 1 - 16)}`,
      `https://line.me/${"a".repeat(limit - 16)}`,
      `https://line.me/${"é".repeat((limit - 1 - 16) / 2)}a`,
      `https://line.me/${"é".repeat((limit - 16) / 2)}`,
    ];
    const cases = [...texts, ...edges];
    const outcomes: boolean[] = [];
    for (let start = 0; start < cases.length; start += 16) {
      const batch = cases.slice(start, start + 16);
      outcomes.push(
        ...(await Promise.all(
          batch.map((url) =>
            launcher.launch(url, external).then(
              () => true,
              () => false,
            ),
          ),
        )),
      );
    }
    const received = started().map((args) => {
      assert.equal(args.length, 1, "one argument");
      return args[0] as string;
    });
    const handedOver = cases.filter((_url, index) => outcomes[index]);
    assert.deepEqual([...received].sort(), [...handedOver].sort());
    for (const [index, url] of cases.entries()) {
      const representable =
        !url.startsWith("-") && !url.includes("\0") && isWellFormed(url) && Buffer.byteLength(url) < limit;
      assert.equal(outcomes[index], representable, `case ${index} (${Buffer.byteLength(url)} bytes)`);
    }
    assert.deepEqual(outcomes.slice(-4), [true, false, true, false]);
  });
});

describe("long URLs through the app", () => {
  const session = appSession({ "/login": html(`<iframe id="frame"></iframe>`), "/long": html("<p>long</p>") });
  // As a person's click would: only a person's action hands a frame's navigation off.
  const frameTo = (src: string) =>
    session.app.cdp("Runtime.evaluate", {
      expression: `document.getElementById("frame").src = ${JSON.stringify(src)}; true`,
      userGesture: true,
    });

  it("hands over one of 100 kB byte for byte, and fails one near 2 MB cleanly, never cut short", async () => {
    const { app, service } = session;
    const fits = `${service.origin}/long?line.me#${"b".repeat(100_000)}`;
    await frameTo(fits);
    await app.waitFor("the hand-off", () => app.launches().length === 1);
    assert.ok(app.launches()[0]?.args[0] === fits && app.launches()[0]?.args.length === 1);

    const tooLong = `${service.origin}/long?line.me#${"c".repeat(engineMaxUrl - 100)}`;
    await frameTo(tooLong);
    const line = `Unhandled asynchronous error: Could not launch ${tooLong}`;
    await app.waitFor("the failure", () => app.output.some((entry) => entry.startsWith("Unhandled")));
    assert.equal(app.output.length, 1);
    assert.ok(app.output[0] === line, `the whole URL is in the line (${app.output[0]?.length} of ${line.length})`);
    assert.equal(app.launches().length, 1);

    // Without the marker it loads; the fragment stays in the engine.
    await frameTo(`${service.origin}/long#${"d".repeat(engineMaxUrl - 100)}`);
    await app.waitFor("the load", () => service.requestsFor("/long").length === 1);
    assert.equal(service.requests.filter((request) => request.path.includes("line.me")).length, 0);
  });

  it("hands over a long URL of a scheme of its own, reported by the page script, unchanged", async () => {
    const { app } = session;
    const before = app.launches().length;
    const url = `line://line.me/R/${"e".repeat(100_000)}`;
    await app.evaluate(`location.href = ${JSON.stringify(url)}; true`);
    await app.waitFor("the hand-off", () => app.launches().length === before + 1);
    assert.ok(app.launches()[before]?.args[0] === url);
    assert.equal(await app.evaluate("location.href"), app.startUrl);
  });
});
