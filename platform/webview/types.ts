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

/**
 * Why a page or a resource could not be loaded, in one code space for every host: Android's
 * `WebViewClient.ERROR_*` values, which the Android host reports as they are and the
 * desktop host maps its engine's network errors onto (net-errors.ts).
 */
export enum WebResourceErrorCode {
  unknown = -1,
  hostLookup = -2,
  unsupportedAuthScheme = -3,
  authentication = -4,
  proxyAuthentication = -5,
  connect = -6,
  io = -7,
  timeout = -8,
  redirectLoop = -9,
  /** An address only another application can open: the view cannot show it. */
  unsupportedScheme = -10,
  failedSslHandshake = -11,
  badUrl = -12,
  file = -13,
  fileNotFound = -14,
  tooManyRequests = -15,
  unsafeResource = -16,
}

/**
 * A page (`isForMainFrame`) or any resource of it that could not be loaded: reported by
 * both hosts for the view's page, its frames and subresources alike. A navigation the rule
 * prevented is no error and is not reported.
 */
export interface WebResourceError {
  /** A `WebResourceErrorCode`: a number, so that a host's code with no name here passes unchanged. */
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
