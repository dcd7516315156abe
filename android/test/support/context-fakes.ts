/**
 * The app's activities and application context (android.content.Context): a start from
 * the background is dropped without a word from Android 10 on, one nothing takes throws;
 * MutableContextWrapper hands everything to its current base.
 */
import { type FakeInstalledActivity, fakeDevice } from "./device-fakes.js";
import { FakeActivityNotFoundException, type FakeIntent, resolveIntent } from "./intent-fakes.js";
import {
  addCompletedDownload,
  appExternalFiles,
  type FakeDownloadRequest,
  FakeFile,
  fakeContentResolver,
} from "./storage-fakes.js";

/** What became of a start: the activity it reached, or dropped because the app was in the background. */
export interface FakeStart {
  readonly intent: FakeIntent;
  readonly outcome: "started" | "dropped from the background";
  readonly activity?: FakeInstalledActivity;
}

export const FakeApplicationInfo = { FLAG_DEBUGGABLE: 0x2 };

/** An activity of the app (or its application context): starts others, holds the download manager. */
export class FakeContext {
  readonly starts: FakeStart[] = [];
  /** Started and not stopped: the user sees it. */
  visible = true;
  readonly #application: FakeContext | undefined;

  constructor(application?: FakeContext) {
    this.#application = application;
  }

  getApplicationContext(): FakeContext {
    return this.#application ?? this;
  }

  getApplicationInfo() {
    return { flags: fakeDevice.debuggable ? FakeApplicationInfo.FLAG_DEBUGGABLE : 0 };
  }

  getSystemService(_name: string) {
    return { enqueue: (request: FakeDownloadRequest) => fakeDevice.downloads.push(request), addCompletedDownload };
  }

  getContentResolver() {
    return fakeContentResolver;
  }

  /** The app's own folder on external storage: no permission needed. */
  getExternalFilesDir(type: string): FakeFile {
    return new FakeFile(`${appExternalFiles}/${type}`);
  }

  /** Dropped without a word from Android 10 on when the app is not on screen; throws when nothing takes it. */
  startActivity(intent: FakeIntent): void {
    if (fakeDevice.sdk >= 29 && !this.visible) {
      this.starts.push({ intent, outcome: "dropped from the background" });
      return;
    }
    const activity = resolveIntent(intent);
    if (activity === undefined) throw new FakeActivityNotFoundException(intent);
    this.starts.push({ intent, outcome: "started", activity });
  }

  /** The intents that reached an activity, latest last. */
  started(): FakeStart[] {
    return this.starts.filter((start) => start.outcome === "started");
  }
}

/** A new activity of the app, with the application context it shares with the others. */
export const fakeApplication = new FakeContext();
fakeApplication.visible = false;
export function newActivity(): FakeContext {
  return new FakeContext(fakeApplication);
}

/** android.content.MutableContextWrapper: everything asked of it goes to its current base. */
export class FakeMutableContextWrapper {
  base: FakeContext;

  constructor(base: FakeContext) {
    this.base = base;
  }

  setBaseContext(base: FakeContext): void {
    this.base = base;
  }

  getBaseContext(): FakeContext {
    return this.base;
  }

  getApplicationContext(): FakeContext {
    return this.base.getApplicationContext();
  }

  getApplicationInfo() {
    return this.base.getApplicationInfo();
  }

  getSystemService(name: string) {
    return this.base.getSystemService(name);
  }

  getContentResolver() {
    return this.base.getContentResolver();
  }

  getExternalFilesDir(type: string): FakeFile {
    return this.base.getExternalFilesDir(type);
  }

  startActivity(intent: FakeIntent): void {
    this.base.startActivity(intent);
  }
}
