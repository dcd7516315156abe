/**
 * What the view and its page-side scripts agree on: the one argument each script is run
 * with, and the reports the scripts send back. Types only, read by both sides: the scripts
 * run in the page's renderer, where none of the view's modules exist.
 */

/** A report from a page or a worker to the view, sent as JSON text through the report binding. */
export type PageReport =
  /** `byPerson`: a person's action started it (a click or key, or a script answering one). */
  | { kind: "navigation"; url: string; isMainFrame: boolean; byPerson: boolean }
  | { kind: "fullscreen"; active: boolean; isMainFrame: boolean };

/** The engine's editing commands the app's context menu asks for, by the names its key bindings use. */
export type EditingCommand = "Cut" | "Copy" | "Paste" | "SelectAll" | "Undo" | "Redo";

/** The app's context menu asks the view to run an editing command in the frame it was shown in. */
export interface EditingReport {
  kind: "editing";
  command: EditingCommand;
}

/** The script of the view's own world in every frame, which the page can neither see nor change. */
export interface IsolatedWorldArgument {
  /** The report channel's name in that world. */
  bindingName: string;
  /** Schemes the view loads itself, or that never leave the page, as `URL.protocol` writes them. */
  inViewProtocols: readonly string[];
  /** The engine's browser shortcuts that open something of its own, as `engineShortcutName` names them. */
  engineShortcuts: readonly string[];
  /** What a window opened for a form's `_blank` submission is named until its document commits. */
  popupName: string;
  /** The event the page's world dispatches on a form its `form.submit()` sends. */
  scriptSubmitEvent: string;
  /** The event the page's world dispatches where a person's input is when the page stops it on its way. */
  stopNotice: string;
  /** The same, when the page stops it at once (`stopImmediatePropagation`). */
  stopAtOnceNotice: string;
}

/** The script of the page's own world, which stands in for a few of the page's functions. */
export interface PageWorldArgument {
  scriptSubmitEvent: string;
  stopNotice: string;
  stopAtOnceNotice: string;
}

/** The script run in each service worker before the worker's own. */
export interface WorkerArgument {
  bindingName: string;
  inViewProtocols: readonly string[];
}

/** The page-side scripts as the build makes them: each the source of a function of its one argument. */
export interface PageSideSources {
  isolatedWorld: string;
  pageWorld: string;
  worker: string;
}
