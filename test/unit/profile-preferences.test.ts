import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, it } from "node:test";
import { withPreferences, writeProfilePreferences } from "../../platform/chromium/profile-preferences.js";
import { schemesShownInView } from "../../platform/webview/url-schemes.js";

describe("the engine's profile preferences", () => {
  it("sets each one and keeps the engine's own state beside it", () => {
    const current = { net: { other: 1 }, policy: "not a folder", profile: { name: "Person 1" } };
    assert.deepEqual(
      withPreferences(current, { net: { network_prediction_options: 2 }, policy: { url_blocklist: ["*"] } }),
      {
        net: { other: 1, network_prediction_options: 2 },
        policy: { url_blocklist: ["*"] },
        profile: { name: "Person 1" },
      },
    );
  });

  const profiles: [what: string, left: string | undefined][] = [
    ["a new profile", undefined],
    [
      "a profile the engine left, with the service's zoom",
      `{"profile":{"name":"Person 1"},"ssl":{"error_override_allowed":true},"partition":{"per_host_zoom_levels":{"x":{"svc":{"zoom_level":0.52}}}}}`,
    ],
    ["a damaged profile", "{half"],
  ];
  for (const [what, left] of profiles) {
    it(`writes them into ${what}`, () => {
      const dir = mkdtempSync(join(tmpdir(), "vorla-profile-"));
      if (left !== undefined) {
        mkdirSync(join(dir, "Default"));
        writeFileSync(join(dir, "Default", "Preferences"), left);
      }
      writeProfilePreferences(dir, schemesShownInView);
      const written = JSON.parse(readFileSync(join(dir, "Default", "Preferences"), "utf8"));
      assert.equal(written.ssl.error_override_allowed, false);
      assert.equal(written.net.network_prediction_options, 2);
      assert.deepEqual(written.policy.url_blocklist, ["*"]);
      assert.ok(!written.policy.url_allowlist.includes("file:*"), "local files stay blocked");
      if (left?.startsWith('{"profile')) {
        assert.equal(written.profile.name, "Person 1");
        assert.deepEqual(written.partition, { per_host_zoom_levels: { x: { svc: { zoom_level: 0.52 } } } });
      }
    });
  }

  const localStates: [what: string, left: string | undefined][] = [
    ["a new engine folder", undefined],
    ["one the engine left, with the sign-in dialog's schemes", `{"auth":{"schemes":"basic,digest"},"browser":{"x":1}}`],
    ["a damaged one", "{half"],
  ];
  for (const [what, left] of localStates) {
    it(`writes no HTTP authentication schemes into the Local State of ${what}`, () => {
      const dir = mkdtempSync(join(tmpdir(), "vorla-profile-"));
      if (left !== undefined) writeFileSync(join(dir, "Local State"), left);
      writeProfilePreferences(dir, schemesShownInView);
      const written = JSON.parse(readFileSync(join(dir, "Local State"), "utf8"));
      assert.equal(written.auth.schemes, "");
      if (left?.includes("browser")) assert.deepEqual(written.browser, { x: 1 });
    });
  }
});
