import { type Browser, startEngine } from "../../chromium/engine.js";
import { printError } from "../console.js";
import type { ToolkitHost } from "../host.js";
import { type AppShell, type BuildContext, isPlatformElement, ScreenFrame, type Widget } from "../widgets.js";

/**
 * The toolkit on a desktop: the shell is one Chromium app window (no tabs, no address bar)
 * whose window class is the shell's title. The app lives as long as that window: closing
 * it, or SIGTERM/SIGINT, closes the engine cleanly so cookies and storage are written out.
 */
export class DesktopHost implements ToolkitHost {
  #browser: Promise<Browser> | undefined;
  #closing = false;

  mount(shell: AppShell, context: BuildContext): void {
    if (this.#browser === undefined) {
      this.#browser = startEngine(shell.title);
      this.#browser.then(
        (browser) => this.#watch(browser),
        (error: unknown) => this.#fail(`VORLA cannot start: ${(error as Error).message}`),
      );
    }
    this.#place(shell.home, context);
  }

  /** Lays the screen out: the frame's body fills the window, a platform element draws it. */
  #place(widget: Widget, context: BuildContext): void {
    if (widget instanceof ScreenFrame) this.#place(widget.body, context);
    else if (isPlatformElement(widget)) widget.attach(context);
  }

  async #watch(browser: Browser): Promise<void> {
    for (const signal of ["SIGTERM", "SIGINT"] as const) process.once(signal, () => void this.#close(browser));
    // Whatever happens to us, the engine's processes go with us.
    process.once("exit", () => browser.killGroup());
    browser.exited.then((exit) => {
      if (this.#closing) return;
      const how = exit.signal !== null ? `was ended by ${exit.signal}` : `exited with status ${exit.code}`;
      if (exit.code === 0) this.#end(browser, 0);
      else this.#fail(`VORLA closes: the web engine ${how}.`, browser);
    });
    const connection = browser.connection;
    connection.on("Target.targetDestroyed", (event) => {
      if (event.targetId === windowTarget) void this.#close(browser);
    });
    let windowTarget: string | undefined;
    await connection.send("Target.setDiscoverTargets", { discover: true }).catch(() => undefined);
    const { targetInfos } = await connection.send("Target.getTargets").catch(() => ({ targetInfos: [] }));
    windowTarget = targetInfos.find((target) => target.type === "page")?.targetId;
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
