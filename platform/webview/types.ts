/** The values the web view component and its users exchange. */

export enum NavigationDecision {
  /** The view follows the request. */
  navigate = "navigate",
  /** Nothing is loaded; the current page stays. */
  prevent = "prevent",
}

export enum JavaScriptMode {
  disabled = "disabled",
  unrestricted = "unrestricted",
}

/** A navigation (or download) the view would make, held back until the hook answers. */
export interface NavigationRequest {
  /** The target URL exactly as the engine reports it: not normalised, decoded or trimmed. */
  readonly url: string;
  readonly isMainFrame: boolean;
  /** The request's headers, where the engine supplies them. */
  readonly headers: Readonly<Record<string, string>>;
}

export interface WebResourceError {
  readonly errorCode: number;
  readonly description: string;
  readonly url: string;
  readonly isForMainFrame: boolean;
}

export type LoadRequestMethod = "get" | "post";

export interface LoadRequestParams {
  readonly uri: URL;
  readonly method?: LoadRequestMethod;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: Uint8Array;
}

export interface NavigationHookHandlers {
  onProgress?: (percent: number) => void;
  onPageStarted?: (url: string) => void;
  onPageFinished?: (url: string) => void;
  onWebResourceError?: (error: WebResourceError) => void;
  onNavigationRequest?: (request: NavigationRequest) => Promise<NavigationDecision>;
}

/** The five callbacks through which the view reports page events and asks about navigations. */
export class NavigationHooks {
  readonly onProgress: ((percent: number) => void) | undefined;
  readonly onPageStarted: ((url: string) => void) | undefined;
  readonly onPageFinished: ((url: string) => void) | undefined;
  readonly onWebResourceError: ((error: WebResourceError) => void) | undefined;
  readonly onNavigationRequest: ((request: NavigationRequest) => Promise<NavigationDecision>) | undefined;

  constructor(handlers: NavigationHookHandlers) {
    this.onProgress = handlers.onProgress;
    this.onPageStarted = handlers.onPageStarted;
    this.onPageFinished = handlers.onPageFinished;
    this.onWebResourceError = handlers.onWebResourceError;
    this.onNavigationRequest = handlers.onNavigationRequest;
  }
}

/**
 * The settings a view receives when it is created, before any call of its user, in the
 * order they are applied.
 */
export const creationSettings = [
  "domStorage",
  "scriptsOpenWindowsWithoutGesture",
  "multipleWindows",
  "overviewMode",
  "wideViewport",
  "hideZoomButtons",
  "builtInZoom",
] as const;

export type CreationSetting = (typeof creationSettings)[number];
