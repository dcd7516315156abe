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

/**
 * An activity's window and what hides its system bars. WindowInsetsController.hide (Android
 * 11 on): "Makes a set of windows that cause insets disappear"; with
 * BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE the bars show for a moment on a swipe from the edge.
 * Before, View.setSystemUiVisibility with SYSTEM_UI_FLAG_FULLSCREEN (the status bar),
 * SYSTEM_UI_FLAG_HIDE_NAVIGATION and SYSTEM_UI_FLAG_IMMERSIVE_STICKY on the decor view.
 */
export class FakeWindow {
  readonly insets = { hidden: 0, behavior: 0 };
  readonly insetsController = {
    hide: (types: number) => {
      this.insets.hidden |= types;
    },
    show: (types: number) => {
      this.insets.hidden &= ~types;
    },
    setSystemBarsBehavior: (behavior: number) => {
      this.insets.behavior = behavior;
    },
  };
  systemUiVisibility = 0;
  readonly #decor = {
    getSystemUiVisibility: () => this.systemUiVisibility,
    setSystemUiVisibility: (flags: number) => {
      this.systemUiVisibility = flags;
    },
  };

  getInsetsController() {
    if (fakeDevice.sdk < 30) throw new Error("java.lang.NoSuchMethodError: getInsetsController");
    return this.insetsController;
  }

  getDecorView() {
    return this.#decor;
  }
}

export const fakeSystemBars = {
  View: {
    SYSTEM_UI_FLAG_HIDE_NAVIGATION: 0x2,
    SYSTEM_UI_FLAG_FULLSCREEN: 0x4,
    SYSTEM_UI_FLAG_IMMERSIVE_STICKY: 0x1000,
  },
  WindowInsetsController: { BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE: 2 },
  /** statusBars | navigationBars | captionBar. */
  WindowInsets: { Type: { systemBars: () => 7 } },
};

/** An activity of the app (or its application context): starts others, holds the download manager. */
export class FakeContext {
  readonly starts: FakeStart[] = [];
  /** Started and not stopped: the user sees it. */
  visible = true;
  readonly window = new FakeWindow();
  readonly #application: FakeContext | undefined;

  constructor(application?: FakeContext) {
    this.#application = application;
  }

  getApplicationContext(): FakeContext {
    return this.#application ?? this;
  }

  getWindow(): FakeWindow {
    return this.window;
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
