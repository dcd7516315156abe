/** The texts of the Debian package's metadata. Pure: values in, text out. */

export interface PackageFacts {
  version: string;
  /** Kibibytes the installed files take, as dpkg counts them. */
  installedSizeKiB: number;
  /** What dpkg-shlibdeps found the executable needs, e.g. "libc6 (>= 2.28), libstdc++6 (>= 9)". */
  libraryDepends: string;
  serviceHost: string;
}

export const packageName = "vorla";
export const maintainer = "VORLA developers <vorla@example.org>";

/** What the app runs besides the libraries its executable links: the engine and the hand-off to the OS. */
export const programDepends = ["chromium", "xdg-utils"];

export function controlFile(facts: PackageFacts): string {
  const depends = [facts.libraryDepends, ...programDepends].filter((entry) => entry !== "").join(", ");
  return `Package: ${packageName}
Version: ${facts.version}
Architecture: amd64
Maintainer: ${maintainer}
Installed-Size: ${facts.installedSizeKiB}
Depends: ${depends}
Section: web
Priority: optional
Description: ${facts.serviceHost} as an app of its own
 VORLA opens ${facts.serviceHost} in a window of its own, without tabs or an
 address bar, on the system's Chromium. Messenger links are handed to the
 desktop's application for them; every other link stays in the window.
`;
}

/** A changelog entry for a native package; `date` in RFC 2822 form. */
export function changelog(version: string, date: string): string {
  return `${packageName} (${version}) unstable; urgency=medium

  * Built from the VORLA sources.

 -- ${maintainer}  ${date}
`;
}

/** The `<release>` line of the AppStream file: the version and its day. */
export function metainfo(template: string, version: string, day: string): string {
  return template.replaceAll("@VERSION@", version).replaceAll("@DATE@", day);
}
