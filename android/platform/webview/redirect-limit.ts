/** How many redirects one navigation may follow: the engine's own limit (Chromium's twenty). */
export const redirectLimit = 20;

/** What the engine reports when a navigation is redirected once too often. */
export const tooManyRedirects = "net::ERR_TOO_MANY_REDIRECTS";
