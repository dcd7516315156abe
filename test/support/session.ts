/** Starts a fixture service and the app for one test file, and tears both down after it. */
import { after, before } from "node:test";
import { type FixtureService, type Route, startFixtureService } from "../../harness/fixture-service.js";
import { startTestApp, type TestApp, type TestAppOptions } from "./app.js";

export interface Session {
  service: FixtureService;
  app: TestApp;
}

/** Registers before/after hooks; the returned object is filled in once the start page has loaded. */
export function appSession(routes: Record<string, Route>, options: Omit<TestAppOptions, "service"> = {}): Session {
  const session = {} as Session;
  before(async () => {
    session.service = await startFixtureService(routes);
    session.app = await startTestApp({ ...options, service: session.service });
    // A whole engine's start, under strace for some files, on a machine that may be busy.
    await session.app.waitForPage(session.app.startUrl, "view", 60_000);
  });
  after(async () => {
    await session.app?.stop();
    await session.service?.close();
  });
  return session;
}
