import assert from "node:assert/strict";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, it } from "node:test";
import { androidRoot } from "../tools/generate.js";
import { elementsAt, type ManifestElement, mergeManifests, parseManifest } from "./support/manifest-merger.js";
import { readZipEntry } from "./support/zip-entries.js";

const templateRes = join(androidRoot, "node_modules/@nativescript/android/framework/app/src/main/res");
const ourRes = join(androidRoot, "App_Resources/Android/src/main/res");
const manifestPath = join(androidRoot, "App_Resources/Android/src/main/AndroidManifest.xml");
const manifest = readFileSync(manifestPath, "utf8");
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

  it("compiles against an SDK that defines every configChanges token the manifest names", () => {
    // ActivityInfo.CONFIG_ASSETS_PATHS, manifest token assetsPaths: "Added in API level 36".
    const compileSdk = Number(/^\s*compileSdk (\d+)$/m.exec(appGradle)?.[1]);
    const tokens = /android:configChanges="([^"]+)"/.exec(manifest)?.[1]?.split("|") ?? [];
    assert.ok(tokens.includes("assetsPaths") ? compileSdk >= 36 : true, `compileSdk ${compileSdk}`);
  });

  it("pins the target SDK and the version instead of taking the runtime's defaults", () => {
    const version = JSON.parse(readFileSync(join(androidRoot, "package.json"), "utf8")).version;
    assert.match(appGradle, /^\s*targetSdkVersion \d+$/m);
    assert.match(appGradle, /^\s*versionCode \d+$/m);
    assert.equal(/^\s*versionName "([^"]+)"$/m.exec(appGradle)?.[1], version);
  });
});

const coreAndroid = join(androidRoot, "node_modules/@nativescript/core/platforms/android");
const runtimeLibraries = join(androidRoot, "node_modules/@nativescript/android/framework/app/libs/runtime-libs");

/**
 * Every library manifest the build merges ours with: each .aar of @nativescript/core and
 * of the runtime, and the library the command-line tool builds from @nativescript/core's
 * own resources (its manifest, or an empty one when it has none).
 */
function libraryManifests(): ManifestElement[] {
  const fromArchives = [coreAndroid, runtimeLibraries].flatMap((folder) =>
    readdirSync(folder)
      .filter((name) => name.endsWith(".aar"))
      .map((name) => parseManifest(readZipEntry(join(folder, name), "AndroidManifest.xml"), name)),
  );
  const ownPath = join(coreAndroid, "AndroidManifest.xml");
  const own = existsSync(ownPath)
    ? readFileSync(ownPath, "utf8")
    : '<manifest xmlns:android="http://schemas.android.com/apk/res/android" package="org.nativescript.core"/>';
  return [...fromArchives, parseManifest(own, "@nativescript/core")];
}

function sdkLevels() {
  const level = (name: string) => Number(new RegExp(`^\\s*${name} (\\d+)$`, "m").exec(appGradle)?.[1]);
  return { minSdkVersion: level("minSdkVersion"), targetSdkVersion: level("targetSdkVersion") };
}

describe("the Android app's manifest, merged with every library's as Gradle's merger does", () => {
  // The command-line tool copies App_Resources over the runtime's template: ours is the main manifest.
  const { manifest: merged, errors } = mergeManifests(
    parseManifest(manifest, "AndroidManifest.xml"),
    libraryManifests(),
    sdkLevels(),
  );
  const application = elementsAt(merged, "application")[0];

  it("merges without a conflict", () => {
    assert.deepEqual(errors, []);
  });

  it("keeps the app's own no-backup settings over the libraries' allowBackup=true", () => {
    assert.equal(application?.attributes.get("android:allowBackup"), "false");
    assert.equal(application?.attributes.get("android:dataExtractionRules"), "@xml/data_extraction_rules");
  });

  it("asks for the Internet only: the libraries' storage permissions are removed", () => {
    const permissions = elementsAt(merged, "uses-permission").map((element) => element.attributes.get("android:name"));
    assert.deepEqual(permissions, ["android.permission.INTERNET"]);
  });

  it("keeps the one activity through every configuration change Android names: none recreates it", () => {
    const activity = elementsAt(merged, "application", "activity").find(
      (element) => element.attributes.get("android:name") === "com.tns.NativeScriptActivity",
    );
    const listed = new Set(activity?.attributes.get("android:configChanges")?.split("|"));
    const everyChange = [
      ...["mcc", "mnc", "locale", "touchscreen", "keyboard", "keyboardHidden", "navigation", "screenLayout"],
      ...["fontScale", "uiMode", "orientation", "density", "screenSize", "smallestScreenSize", "layoutDirection"],
      ...["colorMode", "fontWeightAdjustment", "grammaticalGender"],
      // Android 12 and later: the wallpaper or its colour palette changed the resources' paths.
      ...["assetsPaths"],
    ];
    assert.deepEqual(
      everyChange.filter((change) => !listed.has(change)),
      [],
    );
  });

  it("carries no merge markers into the app", () => {
    const markers: string[] = [];
    const walk = (element: ManifestElement) => {
      for (const name of element.attributes.keys())
        if (name.startsWith("tools:")) markers.push(`${element.tag}@${name}`);
      element.children.forEach(walk);
    };
    walk(merged);
    assert.deepEqual(markers, []);
  });

  const library = (application: string) =>
    parseManifest(
      `<manifest xmlns:android="http://schemas.android.com/apk/res/android" package="lib"><uses-sdk android:minSdkVersion="21"/>${application}</manifest>`,
      "lib.aar",
    );
  const app = (application: string) =>
    parseManifest(
      `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">${application}</manifest>`,
      "AndroidManifest.xml",
    );
  const mergerRows: [what: string, main: string, lower: string, conflicts: number, allowBackup: string | undefined][] =
    [
      [
        "a value both declare differently is a conflict",
        '<application android:allowBackup="false"/>',
        '<application android:allowBackup="true"/>',
        1,
        "false",
      ],
      [
        "tools:replace keeps the higher one's value",
        '<application android:allowBackup="false" tools:replace="android:allowBackup"/>',
        '<application android:allowBackup="true"/>',
        0,
        "false",
      ],
      [
        "a value only the library declares is taken",
        "<application/>",
        '<application android:allowBackup="true"/>',
        0,
        "true",
      ],
      [
        "tools:remove drops it whoever declares it",
        '<application tools:remove="android:allowBackup"/>',
        '<application android:allowBackup="true"/>',
        0,
        undefined,
      ],
    ];
  for (const [what, main, lower, conflicts, allowBackup] of mergerRows) {
    it(`merges as Gradle does: ${what}`, () => {
      const result = mergeManifests(app(main), [library(lower)], { minSdkVersion: 24, targetSdkVersion: 35 });
      assert.equal(result.errors.length, conflicts, result.errors.join("\n"));
      assert.equal(elementsAt(result.manifest, "application")[0]?.attributes.get("android:allowBackup"), allowBackup);
    });
  }
});
