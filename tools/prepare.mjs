// Brings a fresh clone to a runnable state before `npm start` and `npm test`: the npm
// packages from the lock file, and Debian's engine, virtual display and xdg-open.
// Plain JavaScript: it runs before any dependency is installed.
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";

const debianPackages = [
  { command: "chromium", package: "chromium" },
  { command: "xvfb-run", package: "xvfb" },
  { command: "xauth", package: "xauth" },
  { command: "xdg-open", package: "xdg-utils" },
  { command: "openssl", package: "openssl" },
  // Tests look at the app's window with xwininfo and press real keys in it with xdotool.
  { command: "xwininfo", package: "x11-utils" },
  { command: "xdotool", package: "xdotool" },
  // Tests watch every program the engine runs by itself with strace.
  { command: "strace", package: "strace" },
];

function onPath(command) {
  return spawnSync("sh", ["-c", 'command -v "$1"', "sh", command], { stdio: "ignore" }).status === 0;
}

function installDebianPackages() {
  const missing = debianPackages.filter((entry) => !onPath(entry.command)).map((entry) => entry.package);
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

/** `npm ci` in `dir` (the app, then its Android host) when its packages are missing or older than the lock file. */
function installNpmPackages(dir) {
  const marker = `${dir}/node_modules/.package-lock.json`;
  const fresh = existsSync(marker) && statSync(marker).mtimeMs >= statSync(`${dir}/package-lock.json`).mtimeMs;
  if (fresh) return;
  execFileSync("npm", ["ci", "--no-audit", "--no-fund", "--prefix", dir], { stdio: "inherit" });
}

installNpmPackages(".");
installNpmPackages("android");
installDebianPackages();
