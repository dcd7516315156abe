/**
 * Spell checking with dictionaries from Debian's packages, never the engine maker's servers.
 *
 * The engine reads a dictionary of its own format (`.bdic`) from the profile folder's
 * `Dictionaries/`, under a name of its own per language, and downloads it from its maker's
 * servers (redirector.gvt1.com) when it is missing there. Some of Debian's dictionary
 * packages ship that format (hunspell-de-de, hunspell-de-at and hunspell-de-ch, in
 * /usr/share/hunspell-bdic): each of those is linked into the profile under the engine's
 * name before the engine starts, and only languages whose dictionary is so linked are
 * switched on, so the engine never has one to fetch.
 */
import { lstatSync, mkdirSync, readdirSync, readlinkSync, rmSync, symlinkSync } from "node:fs";
import { basename, join } from "node:path";

/** Where Debian's dictionary packages put dictionaries in the engine's format. */
export const debianDictionaryDir = "/usr/share/hunspell-bdic";

/**
 * The file the engine looks for in `Dictionaries/` for each language it checks, by the
 * language as its preference names it. Measured on Chromium 156 by the files it opens with
 * every one switched on: most end in "-3-0", a few in the version of their own dictionary.
 */
export const engineDictionaryFiles: Readonly<Record<string, string>> = {
  "af-ZA": "af-ZA-3-0.bdic",
  "bg-BG": "bg-BG-3-0.bdic",
  "ca-ES": "ca-ES-3-0.bdic",
  "cs-CZ": "cs-CZ-3-0.bdic",
  "cy-GB": "cy-GB-1-0.bdic",
  "da-DK": "da-DK-3-0.bdic",
  "de-AT": "de-AT-3-0.bdic",
  "de-BE": "de-BE-3-0.bdic",
  "de-CH": "de-CH-3-0.bdic",
  "de-DE": "de-DE-3-0.bdic",
  "de-LU": "de-LU-3-0.bdic",
  "el-GR": "el-GR-3-0.bdic",
  "en-AU": "en-AU-10-2.bdic",
  "en-CA": "en-CA-10-2.bdic",
  "en-GB": "en-GB-10-2.bdic",
  "en-US": "en-US-10-2.bdic",
  "es-ES": "es-ES-3-0.bdic",
  "et-EE": "et-EE-3-0.bdic",
  "fa-IR": "fa-IR-9-0.bdic",
  "fo-FO": "fo-FO-3-0.bdic",
  "fr-CA": "fr-CA-3-0.bdic",
  "fr-FR": "fr-FR-3-0.bdic",
  "he-IL": "he-IL-3-0.bdic",
  "hi-IN": "hi-IN-3-0.bdic",
  "hr-HR": "hr-HR-3-0.bdic",
  "hu-HU": "hu-HU-3-0.bdic",
  hy: "hy-1-0.bdic",
  "id-ID": "id-ID-3-0.bdic",
  "it-IT": "it-IT-3-0.bdic",
  ko: "ko-3-0.bdic",
  "lt-LT": "lt-LT-3-0.bdic",
  "lv-LV": "lv-LV-3-0.bdic",
  "nb-NO": "nb-NO-3-0.bdic",
  "nl-NL": "nl-NL-3-0.bdic",
  "pl-PL": "pl-PL-3-0.bdic",
  "pt-BR": "pt-BR-3-0.bdic",
  "pt-PT": "pt-PT-3-0.bdic",
  "ro-RO": "ro-RO-3-0.bdic",
  "ru-RU": "ru-RU-3-0.bdic",
  sh: "sh-4-0.bdic",
  "sk-SK": "sk-SK-3-0.bdic",
  "sl-SI": "sl-SI-3-0.bdic",
  sq: "sq-3-0.bdic",
  sr: "sr-4-0.bdic",
  "sv-SE": "sv-SE-3-0.bdic",
  "ta-IN": "ta-IN-3-0.bdic",
  "tg-TG": "tg-TG-5-0.bdic",
  "tr-TR": "tr-TR-4-0.bdic",
  "uk-UA": "uk-UA-5-0.bdic",
  "vi-VN": "vi-VN-3-0.bdic",
};

export interface Dictionary {
  /** The language as the engine's preference names it ("de-DE"). */
  language: string;
  /** Debian's file, in the engine's format. */
  source: string;
  /** The name the engine looks for in the profile's `Dictionaries/`. */
  file: string;
}

/**
 * The person's languages, most wanted first, as the desktop's locale gives them: the
 * `LANGUAGE` list, then the first of `LC_ALL`, `LC_MESSAGES` and `LANG` that is set
 * ("de_CH.UTF-8@euro" is "de-CH"; "C" and "POSIX" name none).
 */
export function localeLanguages(env: NodeJS.ProcessEnv): string[] {
  const locale = env.LC_ALL || env.LC_MESSAGES || env.LANG || "";
  const entries = [...(env.LANGUAGE ?? "").split(":"), locale];
  const languages = entries
    .map((entry) => entry.replace(/[.@].*$/, "").replace("_", "-"))
    .filter((entry) => /^[a-z]{2,3}(?:-[A-Z]{2})?$/.test(entry));
  return [...new Set(languages)];
}

/**
 * The dictionaries to check with: of those installed (`installed`, Debian's file names such
 * as "de_DE.bdic"), the ones of the person's languages that the engine knows. A language
 * with a region takes its own dictionary; one without takes every region's.
 */
export function spellingDictionaries(installed: readonly string[], languages: readonly string[]): Dictionary[] {
  const available = installed.flatMap((name) => {
    const language = basename(name, ".bdic").replace("_", "-");
    const file = engineDictionaryFiles[language];
    return name.endsWith(".bdic") && file !== undefined ? [{ language, source: name, file }] : [];
  });
  const chosen = languages.flatMap((wanted) =>
    available.filter(
      (dictionary) =>
        dictionary.language === wanted || (!wanted.includes("-") && dictionary.language.startsWith(`${wanted}-`)),
    ),
  );
  return chosen.filter(
    (dictionary, index) => chosen.findIndex((other) => other.language === dictionary.language) === index,
  );
}

function installedDictionaries(dir: string): string[] {
  try {
    return readdirSync(dir);
  } catch {
    return []; // no dictionary package installed
  }
}

/**
 * Links the person's dictionaries from `debianDir` into the profile's `Dictionaries/` and
 * says which languages have one. A file the engine left there of its own is kept; links
 * made by an earlier start are made afresh, so a dictionary whose package is gone is not
 * switched on (the engine would fetch it).
 */
export function linkDictionaries(
  userDataDir: string,
  env: NodeJS.ProcessEnv = process.env,
  debianDir = debianDictionaryDir,
): string[] {
  const target = join(userDataDir, "Dictionaries");
  mkdirSync(target, { recursive: true, mode: 0o700 });
  for (const name of readdirSync(target)) {
    const path = join(target, name);
    if (lstatSync(path).isSymbolicLink() && readlinkSync(path).startsWith(`${debianDir}/`)) rmSync(path);
  }
  const dictionaries = spellingDictionaries(installedDictionaries(debianDir), localeLanguages(env));
  for (const dictionary of dictionaries) {
    try {
      symlinkSync(join(debianDir, dictionary.source), join(target, dictionary.file));
    } catch {
      // A file of the engine's own by that name: it is read as it is.
    }
  }
  return dictionaries.map((dictionary) => dictionary.language);
}
