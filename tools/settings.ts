/**
 * The build's settings, from vorla.config.json: checked here, then baked into the app.
 * Every fault is one line that names the setting.
 */

export interface Settings {
  /** Host and optional port of the service; empty means the bundled demo service. */
  serviceHost: string;
  linkMarker: string;
  trustedCertificatePins: string[];
  chromiumPath: string;
  /** The path of the service's page the view opens first. */
  startPath: string;
}

export const defaultSettings: Settings = {
  serviceHost: "",
  linkMarker: "line.me",
  trustedCertificatePins: [],
  chromiumPath: "chromium",
  startPath: "/login",
};

export class SettingsError extends Error {
  constructor(
    readonly setting: string,
    problem: string,
  ) {
    super(`vorla.config.json: ${setting}: ${problem}`);
    this.name = "SettingsError";
  }
}

const hostName =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*\.?$/;
const ipv6 = /^\[[0-9A-Fa-f:.]+\]$/;

function checkServiceHost(value: unknown): string {
  if (typeof value !== "string") throw new SettingsError("serviceHost", "must be a text (host and optional port)");
  if (value === "") return value;
  if (/\s/.test(value)) throw new SettingsError("serviceHost", "must not contain spaces");
  if (value.includes("://") || /^[A-Za-z][A-Za-z0-9+.-]*:(?!\d*$)/.test(value)) {
    throw new SettingsError("serviceHost", "must be a host and optional port, without a scheme");
  }
  if (/[/?#\\]/.test(value)) throw new SettingsError("serviceHost", "must be a host and optional port, without a path");
  if (value.includes("@")) throw new SettingsError("serviceHost", "must not contain user credentials");
  const match = /^(\[[^\]]*\]|[^:]*)(?::(\d*))?$/.exec(value);
  const host = match?.[1] ?? value;
  const port = match?.[2];
  if (!hostName.test(host) && !ipv6.test(host))
    throw new SettingsError("serviceHost", `"${host}" is not a valid host name`);
  if (port !== undefined && (!/^\d{1,5}$/.test(port) || Number(port) < 1 || Number(port) > 65535)) {
    throw new SettingsError("serviceHost", `"${port}" is not a port between 1 and 65535`);
  }
  // The app opens https://<serviceHost><startPath>: the host must make that URL, and mean what it says.
  let parsed: URL;
  try {
    parsed = new URL(`https://${value}/login`);
  } catch {
    throw new SettingsError("serviceHost", `"${host}" is not a valid host name or address`);
  }
  if (!ipv6.test(host) && parsed.hostname !== host.toLowerCase()) {
    throw new SettingsError("serviceHost", `"${host}" would be read as "${parsed.hostname}"; write the host as meant`);
  }
  return value;
}

function checkLinkMarker(value: unknown): string {
  if (typeof value !== "string" || value === "") throw new SettingsError("linkMarker", "must be a non-empty text");
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are exactly what is refused
  if (/[\s\u0000-\u001f\u007f]/.test(value))
    throw new SettingsError("linkMarker", "must not contain spaces or control characters");
  return value;
}

function checkPins(value: unknown): string[] {
  if (!Array.isArray(value))
    throw new SettingsError("trustedCertificatePins", "must be a list of base64 SHA-256 key hashes");
  return value.map((pin, index) => {
    const valid =
      typeof pin === "string" && /^[A-Za-z0-9+/]{43}=$/.test(pin) && Buffer.from(pin, "base64").length === 32;
    if (!valid) throw new SettingsError("trustedCertificatePins", `entry ${index} is not a base64 SHA-256 key hash`);
    return pin;
  });
}

function checkChromiumPath(value: unknown): string {
  if (typeof value !== "string" || value.trim() === "")
    throw new SettingsError("chromiumPath", "must be a non-empty text");
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are exactly what is refused
  if (/[\u0000-\u001f]/.test(value)) throw new SettingsError("chromiumPath", "must not contain control characters");
  return value;
}

/**
 * A path of the service, with an optional query: what follows the host in the start address.
 * Anything that would make the engine read another host or scheme out of it is refused.
 */
function checkStartPath(value: unknown): string {
  if (typeof value !== "string") throw new SettingsError("startPath", "must be a text (a path such as /login)");
  if (/\s/.test(value)) throw new SettingsError("startPath", "must not contain spaces");
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are exactly what is refused
  if (/[\u0000-\u001f\u007f]/.test(value)) throw new SettingsError("startPath", "must not contain control characters");
  if (/^[A-Za-z][A-Za-z0-9+.-]*:/.test(value))
    throw new SettingsError("startPath", "must be a path only, without a scheme");
  if (!value.startsWith("/")) throw new SettingsError("startPath", 'must be a path that starts with "/"');
  // "//host/…" and "/\\host/…" name another host to the engine's URL parser.
  if (/^[/\\]{2}/.test(value) || value.includes("\\"))
    throw new SettingsError("startPath", "must be a path only, without a host or backslashes");
  if (value.includes("#")) throw new SettingsError("startPath", "must be a path only, without a fragment");
  return value;
}

const checks: { [K in keyof Settings]: (value: unknown) => Settings[K] } = {
  serviceHost: checkServiceHost,
  linkMarker: checkLinkMarker,
  trustedCertificatePins: checkPins,
  chromiumPath: checkChromiumPath,
  startPath: checkStartPath,
};

/** Parses the text of vorla.config.json; a missing file is given as undefined. */
export function parseSettings(text: string | undefined): Settings {
  if (text === undefined) return { ...defaultSettings };
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (error) {
    throw new SettingsError("(file)", `is not valid JSON (${(error as Error).message})`);
  }
  if (raw === null || typeof raw !== "object" || Array.isArray(raw))
    throw new SettingsError("(file)", "must hold one JSON object");
  const settings: Settings = { ...defaultSettings, trustedCertificatePins: [] };
  for (const [key, value] of Object.entries(raw)) {
    if (!Object.hasOwn(checks, key))
      throw new SettingsError(key, `is not a setting (known: ${Object.keys(checks).join(", ")})`);
    const check = checks[key as keyof Settings] as (value: unknown) => never;
    (settings as unknown as Record<string, unknown>)[key] = check(value);
  }
  return settings;
}
