import "./support/android-runtime.js";
import assert from "node:assert/strict";
import { beforeEach, describe, it } from "node:test";
import { NavigationDecision } from "../../platform/webview/index.js";
import { urlSchemeCases } from "../../test/cases/url-scheme-cases.js";
import { resetFakeDevice } from "./support/device-fakes.js";
import { answeringAlways, navigate, testView, until } from "./support/web-view.js";

beforeEach(resetFakeDevice);

// The same table the desktop's tests run: an address the view shows is loaded once let
// through; any other only another application can open, so the view says it cannot show it.
describe("which addresses the Android view shows itself", () => {
  const urls = urlSchemeCases.filter(([, opens]) => opens !== "nowhere");
  for (const [url, opens] of urls) {
    const shownInView = opens === "in the view";
    it(`${url}: ${shownInView ? "loaded in the view" : "reported as one the view cannot show"}`, async () => {
      const { hook } = answeringAlways(NavigationDecision.navigate);
      const { view, errors } = await testView({ hook });
      await view.whenIdle();
      navigate(view, { url });
      const canonical = (address: string) => (URL.canParse(address) ? new URL(address).href : address);
      const isLoaded = () => view.loads().some(([loadedUrl]) => canonical(loadedUrl) === canonical(url));
      await until(() => isLoaded() || errors.length > 0, "the address loaded or reported");
      const loaded = isLoaded();
      assert.deepEqual(
        { loaded, reported: errors.map((error) => error.url) },
        shownInView ? { loaded: true, reported: [] } : { loaded: false, reported: [url] },
      );
    });
  }
});
