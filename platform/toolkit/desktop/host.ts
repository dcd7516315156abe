import type { Browser } from "../../chromium/browser.js";
import { type AppWindow, type RunningEngine, startEngine } from "../../chromium/engine.js";
import { firstAppPage } from "../../chromium/flags.js";
import { otherEngineOnProfile } from "../../chromium/profile-lock.js";
import { print, printError } from "../console.js";
import { errorMessage, reportUnhandledError } from "../errors.js";
import type { ToolkitHost, UncaughtErrorListener } from "../host.js";
import { type AppShell, type BuildContext, placePlatformElements } from "../widgets.js";
import { keepWindowIcon } from "./window-icon.js";

/** The icon the app's desktop entry names (packaging/vorla.desktop), looked up in the icon theme. */
const iconName = "vorla";

/**
 * The toolkit on a desktop: the shell is one Chromium app window (no tabs, no address bar)
 * whose window class is the shell's title. The app lives as long as that window: closing
 * it, or SIGTERM/SIGINT/SIGHUP, closes the engine cleanly so cookies and storage are written out.
 */
export class DesktopHost implements ToolkitHost {
  #engine: Promise<RunningEngine> | undefined;
  #closing = false;
  /** The app's name in what the host prints: the shell's title. */
  #title = "";

  mount(shell: AppShell, context: BuildContext): void {
    if (this.#engine === undefined) {
      this.#title = shell.title;
      // A listener's error (the app's hooks run inside them) is printed like any uncaught one.
      this.#engine = startEngine(shell.title, (error) => reportUnhandledError(error, false));
      this.#engine.then(
        ({ browser, appWindow }) => {
          // The windows' icon is the app's own, kept on them for as long as they are open.
          // Only once the engine runs: its icon files are read and decoded at once, and the
          // engine's spawn must not wait for that.
          void keepWindowIcon(shell.title, iconName);
          return this.#watch(browser, appWindow, firstAppPage(shell.title));
        },
        (error: unknown) => this.#fail(`${this.#title} cannot start: ${errorMessage(error)}`),
      );
    }
    placePlatformElements(shell.home, context);
  }

  listenForUncaughtErrors(listener: UncaughtErrorListener): void {
    process.on("uncaughtException", (error) => listener(error, false));
    process.on("unhandledRejection", (reason) => listener(reason, true));
  }

  async #watch(browser: Browser, appWindow: AppWindow | undefined, firstPage: string): Promise<void> {
    // SIGHUP comes when the terminal the app was started from goes away. Every one of these,
    // a second Ctrl+C too, waits for the clean close under way: Node's default for a repeated
    // signal would end us at once and take the engine down before its cookies are written.
    for (const signal of ["SIGTERM", "SIGINT", "SIGHUP"] as const) process.on(signal, () => void this.#close(browser));
    // Whatever happens to us, the engine's processes go with us.
    process.once("exit", () => browser.killGroup());
    let windowTarget: string | undefined;
    browser.exited.then((exit) => {
      if (this.#closing) return;
      const how = exit.signal !== null ? `was ended by ${exit.signal}` : `exited with status ${exit.code}`;
      if (exit.code !== 0) this.#fail(`${this.#title} closes: the web engine ${how}.`, browser);
      else if (windowTarget !== undefined) this.#end(browser, 0);
      else this.#endedBeforeWindow(browser);
    });
    const connection = browser.connection;
    connection.on("Target.targetDestroyed", (event) => {
      if (event.targetId === windowTarget) void this.#close(browser);
    });
    // A second start of the app on the same profile hands its window to this engine: the
    // app keeps its one window, brought to the front, rather than a second, empty one.
    const takeOver = (target: { targetId: string; type: string; url: string; openerId?: string }) => {
      if (windowTarget === undefined || target.targetId === windowTarget) return;
      if (target.type !== "page" || target.openerId !== undefined || target.url !== firstPage) return;
      connection.send("Target.closeTarget", { targetId: target.targetId }).catch(() => undefined);
      connection.send("Target.activateTarget", { targetId: windowTarget }).catch(() => undefined);
    };
    connection.on("Target.targetCreated", (event) => takeOver(event.targetInfo));
    connection.on("Target.targetInfoChanged", (event) => takeOver(event.targetInfo));
    await connection.send("Target.setDiscoverTargets", { discover: true }).catch(() => undefined);
    // What drives the pages knows which one is the app's window (none without a web view).
    windowTarget = await appWindow?.target().catch(() => undefined);
  }

  /** The engine went with status 0 before it showed a window: most likely the app is open already. */
  #endedBeforeWindow(browser: Browser): void {
    const other = otherEngineOnProfile(browser.pid);
    if (other === undefined)
      this.#fail(`${this.#title} closes: the web engine ended before it opened its window.`, browser);
    else {
      print(`${this.#title} is already open (its engine is process ${other}); its window was brought to the front.`);
      this.#end(browser, 0);
    }
  }

  async #close(browser: Browser): Promise<void> {
    if (this.#closing) return;
    this.#closing = true;
    await browser.close();
    this.#end(browser, 0);
  }

  #end(browser: Browser, status: number): never {
    browser.killGroup();
    process.exit(status);
  }

  #fail(line: string, browser?: Browser): void {
    printError(line);
    browser?.killGroup();
    process.exit(1);
  }
}
