import { linkMarker, serviceHost, startPath } from "../generated/settings.js";
import { AppShell, type BuildContext, runApp, ScreenFrame, StatelessWidget } from "../platform/toolkit/index.js";
import { LaunchMode, launchUrl } from "../platform/url_launcher/index.js";
import {
  JavaScriptMode,
  NavigationDecision,
  NavigationHooks,
  type NavigationRequest,
  type WebResourceError,
  WebViewController,
  WebViewElement,
} from "../platform/webview/index.js";

/** The service's page the app opens first, its login page unless configured. */
export const startUrl = `https://${serviceHost}${startPath}`;

/** The messenger's link domain: a URL whose text contains it opens outside the app. */
export const externalLinkMarker = linkMarker;

let _controller: WebViewController | undefined;

/** The app's one web view controller: set up on its first read, then kept for the life of the process. */
export function controller(): WebViewController {
  _controller ??= _setUpController();
  return _controller;
}

// The set-up issues its calls in order without waiting for any: the view applies them in
// that order, and a failure surfaces in the toolkit's reporting of unhandled errors.
function _setUpController(): WebViewController {
  const created = new WebViewController();
  void created.setJavaScriptMode(JavaScriptMode.unrestricted);
  void created.setBackgroundColor(0x00000000);
  const hooks = new NavigationHooks({
    onProgress: noteProgress,
    onPageStarted: notePageStarted,
    onPageFinished: notePageFinished,
    onWebResourceError: noteResourceError,
    onNavigationRequest: decideNavigation,
  });
  void created.setNavigationHooks(hooks);
  void created.loadRequest(new URL(startUrl));
  return created;
}

function noteProgress(_percent: number): void {}

function notePageStarted(_url: string): void {}

function notePageFinished(_url: string): void {}

function noteResourceError(_error: WebResourceError): void {}

/** Messenger links leave the app; everything else loads in the view. */
export async function decideNavigation(request: NavigationRequest): Promise<NavigationDecision> {
  const url = request.url;
  if (url.includes(externalLinkMarker)) {
    await _launchURL(url);
    return NavigationDecision.prevent;
  }
  return NavigationDecision.navigate;
}

/** Hands `url`, unchanged, to the OS; any failure becomes one plain text. */
async function _launchURL(url: string): Promise<void> {
  try {
    await launchUrl(url, { mode: LaunchMode.externalApplication, headers: {} });
  } catch {
    throw `Could not launch ${url}`;
  }
}

export class MyApp extends StatelessWidget {
  build(_context: BuildContext): AppShell {
    return new AppShell({
      title: "VORLA",
      home: new ScreenFrame({ body: new WebViewElement({ controller: controller() }) }),
    });
  }
}

const app = new MyApp();

export function main(): void {
  runApp(app);
}
