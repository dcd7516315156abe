/**
 * The view's page-side scripts made ready to run: each built from its TypeScript source
 * (page-side/, one per world) and handed in at registration, then given its values here as
 * one JSON argument. What they report comes back through the binding `bindingName`.
 */
import { randomUUID } from "node:crypto";
import { schemesShownInView } from "../url-schemes.js";
import { engineShortcuts } from "./engine-shortcuts.js";
import type {
  IsolatedWorldArgument,
  PageReport,
  PageSideSources,
  PageWorldArgument,
  WorkerArgument,
} from "./page-side/contract.js";

export type { PageReport, PageSideSources } from "./page-side/contract.js";

export const worldName = "vorla";
export const bindingName = "__vorlaReport";

/** The scripts the view installs: in its own world of each frame, in the page's world, in each service worker. */
export interface PageScripts {
  isolatedWorld: string;
  pageWorld: string;
  worker: string;
}

/** A script that calls the function `source` is the text of with `argument`. */
function calling(source: string, argument: unknown): string {
  return `(${source})(${JSON.stringify(argument)});`;
}

/** The scripts for one run of the engine: the name of a window opened for a form is new each run. */
export function pageScriptsFrom(sources: PageSideSources): PageScripts {
  const inViewProtocols = schemesShownInView.map((scheme) => `${scheme}:`);
  const popupName = `vorla-${randomUUID()}`;
  const scriptSubmitEvent = `${popupName}-submit`;
  const stopNotice = `${popupName}-stopped`;
  const stopAtOnceNotice = `${popupName}-stopped-at-once`;
  const isolatedWorld: IsolatedWorldArgument = {
    bindingName,
    inViewProtocols,
    engineShortcuts,
    popupName,
    scriptSubmitEvent,
    stopNotice,
    stopAtOnceNotice,
  };
  const pageWorld: PageWorldArgument = { scriptSubmitEvent, stopNotice, stopAtOnceNotice };
  const worker: WorkerArgument = { bindingName, inViewProtocols };
  return {
    isolatedWorld: calling(sources.isolatedWorld, isolatedWorld),
    pageWorld: calling(sources.pageWorld, pageWorld),
    worker: calling(sources.worker, worker),
  };
}

export function parseReport(payload: string): PageReport | undefined {
  try {
    const value = JSON.parse(payload) as PageReport;
    if (value.kind === "navigation" && typeof value.url === "string")
      return { ...value, byPerson: value.byPerson === true };
    if (value.kind === "fullscreen" && typeof value.active === "boolean") return value;
  } catch {
    // A page cannot reach this world; a malformed report is ours and is dropped.
  }
  return undefined;
}
