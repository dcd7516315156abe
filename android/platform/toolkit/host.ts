import { AndroidApplication, Application, Frame, Page } from "@nativescript/core";
import {
  type AppShell,
  type BuildContext,
  type PageStack,
  placePlatformElements,
  type ToolkitHost,
  type UncaughtErrorListener,
} from "../../../platform/toolkit/index.js";
import type { ActivityState, AndroidScreen } from "./android-screen.js";
import { answerBack } from "./back.js";
import { LayersView } from "./layers-view.js";
import { PageLayers } from "./page-layers.js";
import { runtimeErrors } from "./runtime-errors.js";

// An Activity is a Context; the typings narrow some of its results (getDisplay()), so
// TypeScript no longer sees the one as the other.
function contextOf(activity: android.app.Activity): android.content.Context {
  return activity as unknown as android.content.Context;
}

/** Request codes of the activities the app starts for a result begin here (any below are the libraries'). */
const firstRequestCode = 0x5600;

/**
 * The toolkit on Android: the shell is the app's one activity, holding one page without
 * an action bar whose body is the home screen; stacked pages are laid over it. Back closes
 * the topmost stacked page; with none left the app goes to the background, its activity kept.
 */
export class AndroidToolkitHost implements ToolkitHost, AndroidScreen {
  readonly #layers = new PageLayers();
  readonly #firstActivity: Promise<android.app.Activity>;
  #activity: android.app.Activity | undefined;
  #visible: android.app.Activity | undefined;
  readonly #activityListeners: ((activity: android.content.Context | undefined) => void)[] = [];
  readonly #stateListeners: ((state: ActivityState) => void)[] = [];
  readonly #whenVisible: (() => void)[] = [];
  readonly #whenShownAgain: (() => void)[] = [];
  #pages: PageStack | undefined;
  #title: string | undefined;
  /** Activities started for a result, by their request code. */
  readonly #awaitingResults = new Map<number, (resultCode: number, data: android.content.Intent | null) => void>();
  #nextRequestCode = firstRequestCode;

  constructor() {
    this.#firstActivity = new Promise((resolve) => {
      const { android: app } = Application;
      app.on(AndroidApplication.activityCreatedEvent, (args) => {
        this.#activity = args.activity;
        this.#showTitle();
        resolve(args.activity);
        this.#tellActivityChanged(args.activity);
      });
      app.on(AndroidApplication.activityDestroyedEvent, (args) => {
        if (args.activity !== this.#activity) return;
        this.#activity = undefined;
        this.#tellActivityChanged(undefined);
      });
      app.on(AndroidApplication.activityStartedEvent, (args) => {
        this.#visible = args.activity;
        for (const action of [...this.#whenVisible.splice(0), ...this.#whenShownAgain.splice(0)]) {
          this.#runGuarded(action);
        }
      });
      app.on(AndroidApplication.activityStoppedEvent, (args) => {
        if (args.activity === this.#visible) this.#visible = undefined;
        if (args.activity === this.#activity) this.#tellState("stopped");
      });
      app.on(AndroidApplication.activityResultEvent, (args) => {
        const onResult = this.#awaitingResults.get(args.requestCode);
        if (onResult === undefined) return;
        this.#awaitingResults.delete(args.requestCode);
        this.#runGuarded(() => onResult(args.resultCode, args.intent ?? null));
      });
      app.on(AndroidApplication.activityPausedEvent, (args) => {
        if (args.activity === this.#activity) this.#tellState("paused");
      });
      app.on(AndroidApplication.activityResumedEvent, (args) => {
        if (args.activity === this.#activity) this.#tellState("resumed");
      });
    });
  }

  /** Hands the activity its content. Runs as the bundle loads, before the activity is made. */
  start(): void {
    Application.android.on(AndroidApplication.activityBackPressedEvent, (args) => answerBack(this.#pages, args));
    Application.run({ create: () => this.#rootFrame() });
  }

  mount(shell: AppShell, context: BuildContext): void {
    this.#title = shell.title;
    this.#showTitle();
    if (this.#pages !== context.pages) {
      this.#pages = context.pages;
      context.pages.listen((pages) => this.#layers.showPages(pages));
      this.#layers.showPages(context.pages.pages);
    }
    placePlatformElements(shell.home, context);
  }

  listenForUncaughtErrors(listener: UncaughtErrorListener): void {
    const errors = runtimeErrors();
    errors.onUncaughtError((error) => listener(error, false));
    errors.onUnhandledRejection((reason) => listener(reason, true));
  }

  async activity(): Promise<android.content.Context> {
    return contextOf(this.#activity ?? (await this.#firstActivity));
  }

  onActivityChanged(listener: (activity: android.content.Context | undefined) => void): void {
    this.#activityListeners.push(listener);
  }

  onActivityState(listener: (state: ActivityState) => void): void {
    this.#stateListeners.push(listener);
  }

  visibleActivity(): android.content.Context | undefined {
    return this.#visible === undefined ? undefined : contextOf(this.#visible);
  }

  startForResult(
    intent: android.content.Intent,
    onResult: (resultCode: number, data: android.content.Intent | null) => void,
  ): boolean {
    const activity = this.#visible;
    if (activity === undefined) return false;
    const requestCode = this.#nextRequestCode;
    // Android keeps the low 16 bits of a request code for the activity itself.
    this.#nextRequestCode = requestCode >= 0xffff ? firstRequestCode : requestCode + 1;
    this.#awaitingResults.set(requestCode, onResult);
    try {
      activity.startActivityForResult(intent, requestCode);
    } catch (error) {
      this.#awaitingResults.delete(requestCode);
      throw error;
    }
    return true;
  }

  whenVisible(action: () => void): void {
    if (this.#visible !== undefined) action();
    else this.#whenVisible.push(action);
  }

  whenShownAgain(action: () => void): void {
    // A start comes only after a stop: the person left the app and is back.
    this.#whenShownAgain.push(action);
  }

  showHome(view: android.view.View): void {
    this.#layers.showHome(view);
  }

  #tellActivityChanged(activity: android.app.Activity | undefined): void {
    const context = activity === undefined ? undefined : contextOf(activity);
    for (const listener of this.#activityListeners) this.#runGuarded(() => listener(context));
  }

  #tellState(state: ActivityState): void {
    for (const listener of this.#stateListeners) this.#runGuarded(() => listener(state));
  }

  /** One listener that throws is reported and does not keep the others from running. */
  #runGuarded(action: () => void): void {
    try {
      action();
    } catch (error) {
      void Promise.reject(error);
    }
  }

  /** The frame's body fills the page; a platform element draws it. */

  #rootFrame(): Frame {
    const frame = new Frame();
    frame.navigate({ create: () => this.#homePage(), animated: false });
    return frame;
  }

  #homePage(): Page {
    const page = new Page();
    page.actionBarHidden = true;
    page.content = new LayersView(this.#layers);
    return page;
  }

  /** The shell's title is the app's label in the task switcher. */
  #showTitle(): void {
    if (this.#activity === undefined || this.#title === undefined) return;
    this.#activity.setTitle(this.#title);
    this.#activity.setTaskDescription(new android.app.ActivityManager.TaskDescription(this.#title));
  }
}
