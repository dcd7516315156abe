// Brings a fresh clone to a runnable state before `npm start` and `npm test`: the npm
// packages from the lock file, and Debian's engine, virtual display and xdg-open.
// Plain JavaScript: it runs before any dependency is installed. Its checks are cheap (file
// times and a look along PATH), so `npm start` on a clone where nothing changed pays for none.
import { execFileSync } from "node:child_process";
import { accessSync, constants, existsSync, statSync } from "node:fs";
import { delimiter, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = resolve(fileURLToPath(import.meta.url), "..", "..");

const debianPackages = [
  { command: "chromium", package: "chromium" },
  { command: "xvfb-run", package: "xvfb" },
  { command: "xauth", package: "xauth" },
  { command: "xdg-open", package: "xdg-utils" },
  { command: "openssl", package: "openssl" },
  // Tests look at the app's window with xwininfo and press real keys in it with xdotool.
  { command: "xwininfo", package: "x11-utils" },
  { command: "xdotool", package: "xdotool" },
];

/**
 * What `npm test` and `npm run package` need besides: Debian's packaging and checking
 * tools, and strace, with which tests watch every program the engine runs by itself.
 */
const packagingPackages = [
  { command: "strace", package: "strace" },
  // A window manager, for tests that judge the app's windows as a person on a desktop sees them.
  { command: "openbox", package: "openbox" },
  // Tests read and set the X clipboard with xclip, as another program does.
  { command: "xclip", package: "xclip" },
  // A headless Wayland session with XWayland, as a Debian desktop's default session is.
  { command: "weston", package: "weston" },
  { command: "Xwayland", package: "xwayland" },
  { command: "dpkg-deb", package: "dpkg" },
  { command: "dpkg-shlibdeps", package: "dpkg-dev" },
  { command: "lintian", package: "lintian" },
  { command: "desktop-file-validate", package: "desktop-file-utils" },
  { command: "appstreamcli", package: "appstream" },
  { command: "rsvg-convert", package: "librsvg2-bin" },
  // The Android host's checks compile its Java classes against stand-ins of Android's.
  { command: "javac", package: "openjdk-17-jdk-headless" },
  // A dictionary in the engine's own format, for the tests of spell checking without downloads.
  { file: "/usr/share/hunspell-bdic/de_DE.bdic", package: "hunspell-de-de" },
];

function onPath(command) {
  return (process.env.PATH ?? "").split(delimiter).some((dir) => {
    try {
      accessSync(join(dir || ".", command), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

/** What each entry gives, a command on PATH or a file, is not there. */
function missingDebianPackages(list) {
  return list
    .filter((entry) => (entry.file === undefined ? !onPath(entry.command) : !existsSync(entry.file)))
    .map((entry) => entry.package);
}

function installDebianPackages(list) {
  const missing = missingDebianPackages(list);
  if (missing.length === 0) return;
  const command = ["apt-get", "install", "-y", "--no-install-recommends", ...missing];
  if (process.getuid?.() !== 0) {
    console.error(`VORLA needs Debian packages that are missing; install them with: sudo ${command.join(" ")}`);
    process.exit(1);
  }
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  execFileSync("apt-get", ["update", "-q"], { stdio: "inherit", env });
  execFileSync(command[0], command.slice(1), { stdio: "inherit", env });
}

/** Whether `dir`'s packages are installed and no older than its lock file. */
function npmPackagesFresh(dir) {
  const marker = join(dir, "node_modules", ".package-lock.json");
  return existsSync(marker) && statSync(marker).mtimeMs >= statSync(join(dir, "package-lock.json")).mtimeMs;
}

/** `npm ci` in `dir` (the app, then its Android host) when its packages are missing or older than the lock file. */
function installNpmPackages(dir) {
  if (npmPackagesFresh(dir)) return;
  execFileSync("npm", ["ci", "--no-audit", "--no-fund", "--prefix", dir], { stdio: "inherit" });
}

/** Whether the clone can run the app as it is: what `npm start` checks before it does anything else. */
export function readyToRun() {
  return npmPackagesFresh(root) && missingDebianPackages(debianPackages).length === 0;
}

/**
 * Everything `npm test` needs (`--packaging` adds the packaging tools); `npm start` needs the
 * first two lines only, and the unit tests (`--npm-only`) no Debian package at all.
 */
export function prepare({ android = true, packaging = false, debian = true } = {}) {
  installNpmPackages(root);
  if (android) installNpmPackages(join(root, "android"));
  if (debian) installDebianPackages(packaging ? [...debianPackages, ...packagingPackages] : debianPackages);
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  prepare({ packaging: process.argv.includes("--packaging"), debian: !process.argv.includes("--npm-only") });
}
