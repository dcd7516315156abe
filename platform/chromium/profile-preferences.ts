/**
 * Preferences written into the engine's profile before every start, so that none of the
 * engine's own browser prompts ever shows in the app's window. Each one switches off a
 * feature that keeps or offers something on the user's behalf; none of them weakens a
 * protection (certificate checks, the sandbox and site isolation are untouched).
 * Chromium reads `Default/Preferences` at start and keeps values it did not set itself.
 */
import { mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { debianDictionaryDir, linkDictionaries } from "./spelling.js";

type Value = boolean | number | string | readonly string[];
type Preferences = { [name: string]: Value | Preferences };

/**
 * The app's preferences, given the schemes the web view shows (its component says which):
 * the engine may load those, less local files, and nothing else; and the languages whose
 * dictionaries from Debian's packages are in the profile (spelling.ts), checked as typed.
 */
export function profilePreferences(
  shownSchemes: readonly string[],
  spellingLanguages: readonly string[] = [],
): Preferences {
  const loaded = shownSchemes.filter((scheme) => scheme !== "file");
  return {
    // No "Save password?" bubble after a login, no "Manage passwords" key: the app keeps no
    // storage of its own and must not offer to keep the user's passwords.
    credentials_enable_service: false,
    // Nothing saved means nothing to sign in with by itself.
    credentials_enable_autosignin: false,
    profile: {
      // The older name of the same switch, still read by some versions.
      password_manager_enabled: false,
      // Nothing saved means nothing to check against leaked-password lists (no traffic either).
      password_manager_leak_detection: false,
      // After an unclean end (a crash, a kill, a power cut) the engine would offer to
      // "Restore pages". The app opens its start page at every start and restores nothing.
      exit_type: "Normal",
      exited_cleanly: true,
    },
    autofill: {
      // No offers to save or fill addresses and payment cards.
      profile_enabled: false,
      credit_card_enabled: false,
    },
    // No "Translate this page?" bubble: the service's pages are shown as the service made them.
    translate: { enabled: false },
    // No sign-in to the engine, and so no sign-in or sync promotions. The engine sets
    // "allowed" at each start from "allowed_on_next_startup", so both are written.
    signin: { allowed: false, allowed_on_next_startup: false },

    // What the engine may do by itself, past the app's navigation rule (measured in flags.ts):
    policy: {
      // Every address blocked, then the schemes the view loads allowed back: a custom scheme
      // that reaches the engine's own protocol handling ends in its "blocked" page, and it
      // runs no xdg-settings, xdg-mime, xdg-email or xdg-open and shows no prompt.
      url_blocklist: ["*"],
      url_allowlist: loaded.map((scheme) => `${scheme}:*`),
    },
    // Network prediction "never": no prefetch or prerender, speculation rules included, so no
    // page is activated without a request the rule could hold.
    net: { network_prediction_options: 2 },
    // No search suggestions: nothing typed is sent to a search engine as it is typed.
    search: { suggest_enabled: false },
    // No web service to explain a failed load, and with it no captive-portal check: a page of
    // the service that takes 30 s to answer had the engine fetch
    // http://connectivitycheck.gstatic.com/generate_204 (measured).
    alternate_error_pages: { enabled: false },
    // Print (Ctrl+P, the page's own print()) is on: the engine is told to show the desktop's
    // print dialog rather than its preview (flags.ts). Written, as earlier profiles have it off.
    printing: { enabled: true },
    // Spell checking only in the languages whose dictionaries came from Debian's packages:
    // the engine would download any other from its maker's servers (redirector.gvt1.com).
    // Never the maker's spelling service, which is sent what is typed.
    browser: { enable_spellchecking: spellingLanguages.length > 0 },
    spellcheck: { dictionaries: spellingLanguages, dictionary: "", use_spelling_service: false },
    // No "Proceed" on a certificate error page, and no typed way past it; the development
    // key pins stay trusted, as they are by their own flag.
    ssl: { error_override_allowed: false },
  };
}

function isPreferences(value: Value | Preferences): value is Preferences {
  return typeof value === "object" && !Array.isArray(value);
}

/** `existing` with every value of `wanted` put in, everything else left as it was. */
export function withPreferences(existing: unknown, wanted: Preferences): Preferences {
  const base: Preferences =
    existing !== null && typeof existing === "object" && !Array.isArray(existing)
      ? { ...(existing as Preferences) }
      : {};
  for (const [name, value] of Object.entries(wanted)) {
    base[name] = isPreferences(value) ? withPreferences(base[name], value) : value;
  }
  return base;
}

function readJson(file: string): unknown {
  try {
    return JSON.parse(readFileSync(file, "utf8"));
  } catch {
    // Missing on a first start; unreadable means the engine would start it afresh anyway.
    return undefined;
  }
}

/**
 * Settings of the engine as a whole, kept in the profile folder's `Local State` beside the
 * profiles: HTTP authentication schemes none, so that no 401, of a document or of anything
 * a page loads, ever brings up the engine's sign-in dialog (measured: honoured with no
 * policy; "basic" brings the dialog back).
 */
export const localStatePreferences: Preferences = {
  auth: { schemes: "" },
};

/** `file` with `wanted` put in, written whole (a rename), so the engine never reads half of it. */
function writePreferencesFile(file: string, wanted: Preferences, what: string): void {
  try {
    mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
    const text = JSON.stringify(withPreferences(readJson(file), wanted));
    const scratch = `${file}.vorla-${process.pid}`;
    writeFileSync(scratch, text, { mode: 0o600 });
    renameSync(scratch, file);
  } catch (error) {
    throw new Error(`Could not write the engine's ${what} in ${file}: ${(error as Error).message}`);
  }
}

/**
 * The profile's `Default/Preferences` and the folder's `Local State` with the app's
 * preferences put in, the person's dictionaries from Debian's packages linked in first.
 */
export function writeProfilePreferences(
  userDataDir: string,
  shownSchemes: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
  dictionaryDir = debianDictionaryDir,
): void {
  writePreferencesFile(join(userDataDir, "Local State"), localStatePreferences, "settings");
  let languages: string[];
  try {
    languages = linkDictionaries(userDataDir, env, dictionaryDir);
  } catch (error) {
    throw new Error(`Could not link the spelling dictionaries into ${userDataDir}: ${(error as Error).message}`);
  }
  const preferences = profilePreferences(shownSchemes, languages);
  writePreferencesFile(join(userDataDir, "Default", "Preferences"), preferences, "preferences");
}
