import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, it } from "node:test";
import { enginePreferences } from "../platform/chromium/flags.js";
import { applyProfilePreferences, withPreferences } from "../platform/chromium/profile-prefs.js";

describe("the engine's profile preferences", () => {
  it("sets each dotted name and keeps the engine's own state beside it", () => {
    const current = { net: { other: 1 }, policy: "not a folder", profile: { name: "Person 1" } };
    assert.deepEqual(withPreferences(current, { "net.network_prediction_options": 2, "policy.url_blocklist": ["*"] }), {
      net: { other: 1, network_prediction_options: 2 },
      policy: { url_blocklist: ["*"] },
      profile: { name: "Person 1" },
    });
  });

  it("writes them into a new profile, and over a profile the engine left (a damaged one too)", () => {
    for (const left of [undefined, `{"profile":{"name":"Person 1"},"ssl":{"error_override_allowed":true}}`, "{half"]) {
      const dir = mkdtempSync(join(tmpdir(), "vorla-profile-"));
      if (left !== undefined) {
        mkdirSync(join(dir, "Default"));
        writeFileSync(join(dir, "Default", "Preferences"), left);
      }
      applyProfilePreferences(dir, enginePreferences());
      const written = JSON.parse(readFileSync(join(dir, "Default", "Preferences"), "utf8"));
      assert.equal(written.ssl.error_override_allowed, false);
      assert.equal(written.net.network_prediction_options, 2);
      assert.deepEqual(written.policy.url_blocklist, ["*"]);
      if (left?.startsWith('{"profile')) assert.equal(written.profile.name, "Person 1");
    }
  });
});
