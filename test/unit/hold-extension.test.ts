import assert from "node:assert/strict";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, it } from "node:test";
import { holdRules, writeHoldExtension } from "../../platform/chromium/hold-extension.js";

const endpoint = { url: "http://127.0.0.1:4711/s3cret/held" };

interface Rule {
  priority: number;
  action: { type: string; redirect?: { regexSubstitution: string } };
  condition: { regexFilter?: string; urlFilter?: string; resourceTypes: string[] };
}

/**
 * The rule that applies to a request for `url` as the engine picks it: the highest priority
 * among those whose address filter matches (the rule for redirects is matched on responses).
 */
function ruleFor(marker: string, url: string): string | undefined {
  const matching = (holdRules(marker, endpoint) as Rule[]).filter(({ condition }) =>
    condition.regexFilter !== undefined
      ? new RegExp(condition.regexFilter).test(url)
      : condition.urlFilter !== undefined && url.startsWith(condition.urlFilter.replace(/^\|/, "")),
  );
  matching.sort((a, b) => b.priority - a.priority);
  const rule = matching[0];
  if (rule === undefined) return undefined;
  return rule.action.type === "redirect"
    ? (rule.action.redirect?.regexSubstitution ?? "").replace("\\0", url)
    : "allow";
}

describe("the engine's hold rules", () => {
  const cases: [what: string, marker: string, url: string, expected: string | undefined][] = [
    ["a marker link", "line.me", "https://line.me/R/ti/p/x", `${endpoint.url}?https://line.me/R/ti/p/x`],
    [
      "the marker in a service's query",
      "line.me",
      "https://svc.test/go?to=line.me",
      `${endpoint.url}?https://svc.test/go?to=line.me`,
    ],
    ["another letter case", "line.me", "https://LINE.ME/R", undefined],
    ["a look-alike the dot must not match", "line.me", "https://linexme.test/", undefined],
    [
      "a marker with pattern characters",
      "a+b(c)|*",
      "https://svc.test/?q=a+b(c)|*",
      `${endpoint.url}?https://svc.test/?q=a+b(c)|*`,
    ],
    ["the same marker's characters as a pattern", "a+b(c)|*", "https://svc.test/?q=aab", undefined],
    ["the endpoint's own address, which then holds the marker", "line.me", `${endpoint.url}?https://line.me/`, "allow"],
  ];
  for (const [what, marker, url, expected] of cases) {
    it(`${what}: ${expected === undefined ? "loads" : expected === "allow" ? "is let through" : "goes to the endpoint"}`, () => {
      assert.equal(ruleFor(marker, url), expected);
    });
  }

  it("holds pages, windows, frames and downloads, never a page's own fetches, scripts, styles or images", () => {
    for (const rule of holdRules("line.me", endpoint) as Rule[]) {
      const types = rule.condition.resourceTypes.filter((type) => type !== "other");
      assert.deepEqual(types, ["main_frame", "sub_frame"]);
    }
  });
});

describe("the hold's extension folder", () => {
  it("is written afresh at every start, an earlier start's rules gone", () => {
    const dir = mkdtempSync(join(tmpdir(), "vorla-hold-"));
    mkdirSync(join(dir, "rules-old"));
    writeFileSync(join(dir, "rules-old", "rules.json"), "[]");
    const folder = writeHoldExtension(dir, "line.me", endpoint);
    assert.deepEqual(readdirSync(dir), [folder.slice(dir.length + 1)]);
    const manifest = JSON.parse(readFileSync(join(folder, "manifest.json"), "utf8"));
    assert.equal(manifest.manifest_version, 3);
    assert.equal(manifest.action, undefined, "no toolbar button");
    assert.equal(manifest.background, undefined, "no code of its own");
    const rules = JSON.parse(
      readFileSync(join(folder, manifest.declarative_net_request.rule_resources[0].path), "utf8"),
    );
    assert.deepEqual(rules, holdRules("line.me", endpoint));
    assert.ok(!existsSync(join(dir, "rules-old")));
  });
});
