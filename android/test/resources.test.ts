import assert from "node:assert/strict";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, it } from "node:test";
import { androidRoot } from "../tools/generate.js";

const templateRes = join(androidRoot, "node_modules/@nativescript/android/framework/app/src/main/res");
const ourRes = join(androidRoot, "App_Resources/Android/src/main/res");
const manifest = readFileSync(join(androidRoot, "App_Resources/Android/src/main/AndroidManifest.xml"), "utf8");
const appGradle = readFileSync(join(androidRoot, "App_Resources/Android/app.gradle"), "utf8");

/** The resource files the build links, folder/name → text: the runtime template's, with ours copied over them. */
function mergedResources(): Map<string, string> {
  const files = new Map<string, string>();
  for (const root of [templateRes, ourRes]) {
    for (const folder of readdirSync(root)) {
      for (const name of readdirSync(join(root, folder)))
        files.set(`${folder}/${name}`, readFileSync(join(root, folder, name), "utf8"));
    }
  }
  return files;
}

interface Style {
  readonly parent: string | undefined;
  readonly items: ReadonlyMap<string, string>;
}

/** The styles each values folder defines. */
function stylesByFolder(files: Map<string, string>): Map<string, Map<string, Style>> {
  const folders = new Map<string, Map<string, Style>>();
  for (const [path, text] of files) {
    const [folder = ""] = path.split("/");
    if (!folder.startsWith("values") || !path.endsWith(".xml")) continue;
    const styles = folders.get(folder) ?? new Map<string, Style>();
    for (const match of text.matchAll(
      /<style\s+name="([^"]+)"(?:\s+parent="([^"]*)")?\s*(?:\/>|>([\s\S]*?)<\/style>)/g,
    )) {
      const items = new Map(
        [...(match[3] ?? "").matchAll(/<item name="([^"]+)">([^<]*)<\/item>/g)].map((item) => [
          item[1] ?? "",
          item[2] ?? "",
        ]),
      );
      styles.set(match[1] ?? "", { parent: match[2], items });
    }
    folders.set(folder, styles);
  }
  return folders;
}

/** Styles of the platform and of AppCompat, which the build brings. */
const fromLibraries = /^(@style\/)?(android:|Theme\.AppCompat|ThemeOverlay\.AppCompat|Widget\.AppCompat)/;

/** A style as a device with that folder in force sees it: its own folder first, then the default one. */
function lookUp(folders: Map<string, Map<string, Style>>, folder: string, name: string): Style | undefined {
  return folders.get(folder)?.get(name) ?? folders.get("values")?.get(name);
}

describe("the Android build's resources, merged over the runtime's template", () => {
  const folders = stylesByFolder(mergedResources());

  for (const folder of folders.keys()) {
    it(`links: every style ${folder}/ builds on or names is defined`, () => {
      const missing: string[] = [];
      for (const [name, style] of folders.get(folder) ?? []) {
        const named = [style.parent, ...[...style.items.values()].filter((value) => value.startsWith("@style/"))];
        for (const reference of named) {
          if (reference === undefined || reference === "" || fromLibraries.test(reference)) continue;
          const target = reference.replace(/^@style\//, "");
          if (lookUp(folders, folder, target) === undefined) missing.push(`${name} → ${target}`);
        }
      }
      assert.deepEqual(missing, []);
    });
  }

  // Every supported Android (minimum SDK 24) reads values-v21 first.
  it("puts the app's own theme in force on every supported Android: light, no action bar, white behind the page", () => {
    const chain: string[] = [];
    let style = lookUp(folders, "values-v21", "AppTheme");
    let background: string | undefined;
    let name = "AppTheme";
    while (style !== undefined) {
      chain.push(name);
      background ??= style.items.get("android:windowBackground");
      name = style.parent ?? "";
      style = lookUp(folders, "values-v21", name);
    }
    chain.push(name);
    assert.deepEqual(chain, ["AppTheme", "AppThemeBase", "Theme.AppCompat.Light.NoActionBar"]);
    assert.equal(background, "@android:color/white");
  });
});

describe("the Android app's manifest and build settings", () => {
  it("lets nothing of the app's data be backed up or moved to another device", () => {
    assert.match(manifest, /android:allowBackup="false"/);
    const rulesName = /android:dataExtractionRules="@xml\/([^"]+)"/.exec(manifest)?.[1];
    assert.ok(rulesName !== undefined, "Android 12 and later need extraction rules: allowBackup covers the cloud only");
    const rulesFile = join(ourRes, "xml", `${rulesName}.xml`);
    assert.ok(existsSync(rulesFile));
    const rules = readFileSync(rulesFile, "utf8");
    for (const section of ["cloud-backup", "device-transfer"]) {
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? "";
      assert.match(body, /<exclude domain="root" path="\." \/>/, `${section} excludes the app's whole data folder`);
      assert.doesNotMatch(body, /<include/, `${section} includes nothing`);
    }
  });

  it("pins the target SDK and the version instead of taking the runtime's defaults", () => {
    const version = JSON.parse(readFileSync(join(androidRoot, "package.json"), "utf8")).version;
    assert.match(appGradle, /^\s*targetSdkVersion \d+$/m);
    assert.match(appGradle, /^\s*versionCode \d+$/m);
    assert.equal(/^\s*versionName "([^"]+)"$/m.exec(appGradle)?.[1], version);
  });
});
