import assert from "node:assert/strict";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readlinkSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, it } from "node:test";
import { writeProfilePreferences } from "../../platform/chromium/profile-preferences.js";
import { linkDictionaries, localeLanguages, spellingDictionaries } from "../../platform/chromium/spelling.js";
import { schemesShownInView } from "../../platform/webview/url-schemes.js";

describe("the person's languages from the desktop's locale", () => {
  const rows: [what: string, env: NodeJS.ProcessEnv, languages: string[]][] = [
    ["LANG alone", { LANG: "de_DE.UTF-8" }, ["de-DE"]],
    [
      "LANGUAGE's list first, then the locale",
      { LANGUAGE: "de_CH:en_GB", LANG: "en_US.UTF-8" },
      ["de-CH", "en-GB", "en-US"],
    ],
    ["LC_ALL over LANG, its modifier dropped", { LC_ALL: "de_AT.UTF-8@euro", LANG: "en_US.UTF-8" }, ["de-AT"]],
    ["LC_MESSAGES over LANG", { LC_MESSAGES: "fr_FR.UTF-8", LANG: "en_US.UTF-8" }, ["fr-FR"]],
    ["a language without a region", { LANGUAGE: "de", LANG: "de_DE.UTF-8" }, ["de", "de-DE"]],
    ["the C locale: none", { LANG: "C.UTF-8" }, []],
    ["POSIX: none", { LC_ALL: "POSIX" }, []],
    ["nothing set: none", {}, []],
  ];
  for (const [what, env, languages] of rows) {
    it(what, () => assert.deepEqual(localeLanguages(env), languages));
  }
});

describe("the dictionaries to check with", () => {
  const german = ["de_DE.bdic", "de_BE.bdic", "de_LU.bdic"];
  const rows: [what: string, installed: string[], languages: string[], chosen: string[]][] = [
    ["a language with a region: its own", german, ["de-DE"], ["de-DE-3-0.bdic"]],
    ["a language alone: every region's", german, ["de"], ["de-DE-3-0.bdic", "de-BE-3-0.bdic", "de-LU-3-0.bdic"]],
    ["a language with none installed: none", german, ["en-US"], []],
    [
      "in the person's order, each once",
      german,
      ["de-LU", "de", "de-LU"],
      ["de-LU-3-0.bdic", "de-DE-3-0.bdic", "de-BE-3-0.bdic"],
    ],
    ["the engine's own name, whatever its version", ["en_US.bdic"], ["en-US"], ["en-US-10-2.bdic"]],
    ["a language the engine has no dictionary name for: none (it would fetch one)", ["xx_YY.bdic"], ["xx-YY"], []],
    ["hunspell's own files are not the engine's format", ["de_DE.dic", "de_DE.aff"], ["de-DE"], []],
  ];
  for (const [what, installed, languages, chosen] of rows) {
    it(what, () =>
      assert.deepEqual(
        spellingDictionaries(installed, languages).map((dictionary) => dictionary.file),
        chosen,
      ),
    );
  }
});

describe("the dictionaries in the profile", () => {
  function debianDir(...names: string[]): string {
    const dir = mkdtempSync(join(tmpdir(), "vorla-bdic-"));
    for (const name of names) writeFileSync(join(dir, name), "BDic");
    return dir;
  }

  it("links the person's from Debian's folder under the engine's names, and switches those on", () => {
    const source = debianDir("de_DE.bdic", "de_CH.bdic");
    const profile = mkdtempSync(join(tmpdir(), "vorla-profile-"));
    writeProfilePreferences(profile, schemesShownInView, { LANG: "de_CH.UTF-8" }, source);
    assert.equal(readlinkSync(join(profile, "Dictionaries", "de-CH-3-0.bdic")), join(source, "de_CH.bdic"));
    assert.equal(existsSync(join(profile, "Dictionaries", "de-DE-3-0.bdic")), false);
    const written = JSON.parse(readFileSync(join(profile, "Default", "Preferences"), "utf8"));
    assert.deepEqual(
      { on: written.browser.enable_spellchecking, spellcheck: written.spellcheck },
      { on: true, spellcheck: { dictionaries: ["de-CH"], dictionary: "", use_spelling_service: false } },
    );
  });

  it("switches spell checking off where no dictionary of the person's languages is installed", () => {
    const profile = mkdtempSync(join(tmpdir(), "vorla-profile-"));
    mkdirSync(join(profile, "Default"));
    // An earlier profile, its dictionaries switched on.
    writeFileSync(
      join(profile, "Default", "Preferences"),
      `{"browser":{"enable_spellchecking":true},"spellcheck":{"dictionaries":["en-US"]}}`,
    );
    writeProfilePreferences(profile, schemesShownInView, { LANG: "en_US.UTF-8" }, debianDir("de_DE.bdic"));
    const written = JSON.parse(readFileSync(join(profile, "Default", "Preferences"), "utf8"));
    assert.deepEqual([written.browser.enable_spellchecking, written.spellcheck.dictionaries], [false, []]);
  });

  it("drops a link of an earlier start whose package is gone, and keeps a file of the engine's own", () => {
    const source = debianDir("de_DE.bdic");
    const profile = mkdtempSync(join(tmpdir(), "vorla-profile-"));
    mkdirSync(join(profile, "Dictionaries"));
    symlinkSync(join(source, "de_AT.bdic"), join(profile, "Dictionaries", "de-AT-3-0.bdic"));
    writeFileSync(join(profile, "Dictionaries", "fr-FR-3-0.bdic"), "the engine's own");
    assert.deepEqual(linkDictionaries(profile, { LANGUAGE: "de_AT:de_DE" }, source), ["de-DE"]);
    assert.equal(existsSync(join(profile, "Dictionaries", "de-AT-3-0.bdic")), false);
    assert.equal(readFileSync(join(profile, "Dictionaries", "fr-FR-3-0.bdic"), "utf8"), "the engine's own");
  });
});
