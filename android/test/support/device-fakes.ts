/**
 * The device the fakes share: its Android version (android.os.Build), build type, the
 * activities other apps export, the cookies (android.webkit.CookieManager), the system's
 * download queue, the network's redirects and the page's blobs. Tests put it back with
 * resetFakeDevice.
 */
import type { FakeDownloadRequest } from "./storage-fakes.js";
import { fakeStorage } from "./storage-fakes.js";

/** The device: its Android version, installed activities, cookies, download queue, build type. */
export const fakeDevice = {
  sdk: 34,
  /** Whether the app was built debuggable (a development build). */
  debuggable: true,
  cookies: new Map<string, string>(),
  /** The system's download queue, for every context. */
  downloads: [] as FakeDownloadRequest[],
  activities: [] as FakeInstalledActivity[],
  /** Redirects the network answers with: address → Location. */
  redirects: new Map<string, string>(),
  /** The status of a redirect the network answers with, when not 302: 303, 307, 308. */
  redirectStatus: new Map<string, number>(),
  /** Blobs the page holds: blob: address → its type and bytes. */
  blobs: new Map<string, { type: string; bytes: Uint8Array }>(),
  /** How often the cookies were written to storage. */
  cookieFlushes: 0,
};

/** An activity another app exports, with the one intent filter it declares. */
export interface FakeInstalledActivity {
  readonly component: string;
  readonly schemes: readonly string[];
  readonly host?: string;
  /** Declares CATEGORY_BROWSABLE: it may be opened from the web. */
  readonly browsable: boolean;
}

export const installedByDefault: readonly FakeInstalledActivity[] = [
  { component: "org.browser/.Main", schemes: ["http", "https"], browsable: true },
  { component: "jp.naver.line.android/.Link", schemes: ["line"], browsable: true },
  { component: "jp.naver.line.android/.AppLink", schemes: ["https"], host: "line.me", browsable: true },
  // Exported, but not for the web: only an intent naming it, or one without BROWSABLE, reaches it.
  { component: "com.example.wallet/.Pay", schemes: ["wallet"], browsable: false },
];
fakeDevice.activities.push(...installedByDefault);

/** Puts the device back as every test starts with it. */
export function resetFakeDevice(): void {
  fakeDevice.sdk = 34;
  fakeDevice.debuggable = true;
  fakeDevice.cookies.clear();
  fakeDevice.activities.splice(0, fakeDevice.activities.length, ...installedByDefault);
  fakeDevice.redirects.clear();
  fakeDevice.redirectStatus.clear();
  fakeDevice.blobs.clear();
  fakeDevice.cookieFlushes = 0;
  fakeStorage.reset();
}

export const fakeBuild = {
  VERSION: {
    get SDK_INT() {
      return fakeDevice.sdk;
    },
  },
};

/**
 * CookieManager.flush: "Ensures all cookies currently accessible through the getCookie API
 * are written to persistent storage. This call will block the caller until it is done and
 * may perform I/O."
 */
export const fakeCookieManager = {
  getInstance: () => ({
    getCookie: (url: string) => fakeDevice.cookies.get(url) ?? null,
    flush: () => {
      fakeDevice.cookieFlushes++;
    },
  }),
};
