/**
 * A service that signs a person in at whatever path they open, and once signed in shows the
 * page that path names, as some real services' shells do: its home at "/", an inbox at
 * "/inbox", and "Not Found" for a path it has no page for ("/login" among them).
 */
import { type FixtureService, html, type Route, startFixtureService } from "./fixture-service.js";

/** The pages a signed-in person sees, by path. */
const pages: Record<string, string> = {
  "/": "<title>Home</title><h1>Overview</h1>",
  "/inbox": "<title>Inbox</title><h1>Inbox</h1>",
};

const signInForm = html(`<title>Sign in</title>
  <form method="post"><input id="name" name="name" autofocus> <input id="password" name="password" type="password">
  <button>Sign in</button></form>`);

const signedIn = (request: Parameters<Route>[0]) => /(?:^|;\s*)session=1(?:;|$)/.test(request.headers.cookie ?? "");

const anyPage: Route = (request, response, body) => {
  const path = (request.url ?? "/").split("?")[0] ?? "/";
  if (request.method === "POST") {
    const form = new URLSearchParams(body);
    if (form.get("name") !== "" && form.get("password") !== "") {
      // Signed in: the same path again, now as the page it names.
      response.writeHead(303, { location: path, "set-cookie": "session=1; Path=/; Secure; HttpOnly" }).end();
      return;
    }
  }
  if (!signedIn(request)) return signInForm(request, response, body);
  const page = pages[path];
  if (page === undefined) return html("<title>Not Found</title><h1>Not Found</h1>", 404)(request, response, body);
  html(page)(request, response, body);
};

export function startSignInService(): Promise<FixtureService> {
  const paths = [...Object.keys(pages), "/login"];
  return startFixtureService(Object.fromEntries(paths.map((path) => [path, anyPage])));
}
