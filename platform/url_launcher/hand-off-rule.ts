/**
 * What may be handed to another application: only what it can open without harm. A page
 * must not make the desktop open a local file, connect to a file share it chose (which can
 * mount it or send the user's credentials), or run a script or an inline document.
 */

/** Local files, file shares and remote file systems the file manager would open or mount. */
const fileSchemes = [
  "file",
  "smb",
  "cifs",
  "nfs",
  "afp",
  "sftp",
  "ftp",
  "ftps",
  "ssh",
  "fish",
  "dav",
  "davs",
  "webdav",
  "webdavs",
  "sshfs",
  "nfs4",
  "mtp",
  "gphoto2",
  "obex",
  "afc",
  "archive",
  "computer",
  "network",
  "trash",
  "recent",
  "burn",
  "admin",
  "google-drive",
];

/** Script and inline documents, and the engine's own pages: nothing another program should be given. */
const documentSchemes = ["javascript", "vbscript", "data", "blob", "filesystem", "about", "view-source"];

const refused = new Set([...fileSchemes, ...documentSchemes]);

/** The scheme as a URL parser reads it: letters first, then letters, digits, `+`, `-` and `.`. */
const schemePattern = /^([A-Za-z][A-Za-z0-9+.-]*):/;

/**
 * The text as a URL parser reads it: leading control characters and spaces dropped, tabs
 * and line breaks removed wherever they are. The URL itself is handed off unchanged.
 */
function asParsed(url: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what a parser drops
  return url.replace(/^[\u0000-\u0020]+/, "").replace(/[\t\n\r]/g, "");
}

/** Android's own names for another application's files: only an `intent:` URL can reach them. */
const androidFileSchemes = ["content", "android.resource"];

/**
 * The scheme of the address an `intent:` URL makes its intent view, read as Android's
 * `Intent.parseUri` reads it: after the last `#` come `#Intent;` and `key=value;` fields up
 * to `end`. A `scheme=` field (its value percent-decoded) replaces `intent` as the address's
 * scheme; without one the address is what follows `intent:`, with whatever scheme that has.
 * Every `scheme=` is read, the selector's too, so that none slips past. None when it names
 * no scheme, or is not written in the intent form (then the intent views the `intent:`
 * address itself, which no application takes).
 */
function intentSchemes(url: string): string[] {
  const hash = url.lastIndexOf("#");
  if (hash < 0 || !url.startsWith("#Intent;", hash)) return [];
  const fields = url.slice(hash + "#Intent;".length).split(";");
  const given = fields
    .filter((field) => /^scheme=/i.test(field))
    .map((field) => {
      const value = field.slice("scheme=".length);
      try {
        return decodeURIComponent(value);
      } catch {
        return value;
      }
    });
  const inner = schemePattern.exec(asParsed(url.slice(url.indexOf(":") + 1, hash)))?.[1];
  return [...given, ...(given.length === 0 && inner !== undefined ? [inner] : [])].map((scheme) =>
    asParsed(scheme).toLowerCase(),
  );
}

/** Why an address of `scheme` must not be handed on, or undefined when it may. */
function schemeProblem(scheme: string): string | undefined {
  if (refused.has(scheme)) {
    const what = fileSchemes.includes(scheme) ? "local files and file shares" : "scripts and inline documents";
    return `${scheme}: addresses are not handed to other applications (${what})`;
  }
  // Schemes of the engine's own pages (chrome:, chrome-extension: …) open nothing outside it.
  if (scheme.startsWith("chrome")) return `${scheme}: addresses are the engine's own`;
  return undefined;
}

/** Why `url` must not be handed to another application, or undefined when it may. */
export function handOffProblem(url: string): string | undefined {
  const parsed = asParsed(url);
  const scheme = schemePattern.exec(parsed)?.[1]?.toLowerCase();
  if (scheme === undefined) return "an address without a scheme is not handed to other applications";
  if (scheme !== "intent") return schemeProblem(scheme);
  // An intent: URL is an intent for another address: that address is judged as well.
  for (const inner of intentSchemes(parsed)) {
    if (androidFileSchemes.includes(inner)) {
      return `intent: addresses for ${inner}: are not handed to other applications (another application's files)`;
    }
    const problem = schemeProblem(inner);
    if (problem !== undefined) return `${problem}, nor intent: addresses for them`;
  }
  return undefined;
}
