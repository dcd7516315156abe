type Intent = android.content.Intent;

/** The intents a hand-off tries in turn: the URL's own, then its page's fallback, if any. */
export interface HandOff {
  readonly intent: Intent;
  readonly fallback: Intent | undefined;
}

const webSchemes = /^https?:/i;

/**
 * Makes an intent safe to start on behalf of web content: only activities that opted in
 * to being opened from the web (BROWSABLE) can take it, the page cannot name a component
 * or a selector to reach any other, and no flag it asked for (URI grants, say) is kept.
 */
function fromTheWeb(intent: Intent): Intent {
  const { Intent } = android.content;
  intent.addCategory(Intent.CATEGORY_BROWSABLE);
  intent.setComponent(null);
  intent.setSelector(null);
  // Its own task: the other app opens outside ours.
  intent.setFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
  return intent;
}

function viewIntent(url: string): Intent {
  const { Intent } = android.content;
  return fromTheWeb(new Intent(Intent.ACTION_VIEW, android.net.Uri.parse(url)));
}

/**
 * The intent for a URL handed to Android. An `intent:` URL describes its intent itself and
 * is parsed as Android's browsers do (it is never something to view: no app takes the
 * `intent` scheme); any other URL is a request to view it, unchanged.
 */
export function handOffFor(url: string): HandOff {
  if (!url.startsWith("intent:")) return { intent: viewIntent(url), fallback: undefined };
  const { Intent } = android.content;
  // Throws on a malformed one, which fails the launch.
  const intent = fromTheWeb(Intent.parseUri(url, Intent.URI_INTENT_SCHEME));
  const fallbackUrl = intent.getStringExtra("browser_fallback_url");
  const fallback = fallbackUrl !== null && webSchemes.test(fallbackUrl) ? viewIntent(fallbackUrl) : undefined;
  return { intent, fallback };
}
