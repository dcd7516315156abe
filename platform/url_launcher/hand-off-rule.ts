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

/** Why `url` must not be handed to another application, or undefined when it may. */
export function handOffProblem(url: string): string | undefined {
  const scheme = schemePattern.exec(asParsed(url))?.[1]?.toLowerCase();
  if (scheme === undefined) return "an address without a scheme is not handed to other applications";
  if (refused.has(scheme)) {
    const what = fileSchemes.includes(scheme) ? "local files and file shares" : "scripts and inline documents";
    return `${scheme}: addresses are not handed to other applications (${what})`;
  }
  // Schemes of the engine's own pages (chrome:, chrome-extension: …) open nothing outside it.
  if (scheme.startsWith("chrome")) return `${scheme}: addresses are the engine's own`;
  return undefined;
}
