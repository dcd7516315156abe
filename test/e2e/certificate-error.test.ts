import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, it } from "node:test";
import { fixtureCertificate, html, startFixtureService } from "../../harness/fixture-service.js";
import { ensureDevCertificate } from "../../tools/dev-certificate.js";
import { startTestApp } from "../support/app.js";

describe("a certificate error has no way past it", () => {
  it("the engine's error page offers no Proceed, and typing its bypass word does not get through", async () => {
    const unknown = ensureDevCertificate(mkdtempSync(join(tmpdir(), "vorla-unknown-certificate-")));
    const service = await startFixtureService({ "/login": html("<p>never shown</p>") }, unknown);
    const app = await startTestApp({ service, settings: { trustedCertificatePins: [fixtureCertificate().pin] } });
    try {
      await app.waitFor("the engine's certificate error", async () =>
        (await app.evaluate<string>("document.body.innerText")).includes("NET::ERR_CERT_AUTHORITY_INVALID"),
      );
      const offered = await app.evaluate<{ proceed: boolean; text: string }>(
        `({ proceed: document.getElementById("proceed-link") !== null, text: document.body.innerText })`,
      );
      assert.equal(offered.proceed, false, "no proceed link");
      assert.doesNotMatch(offered.text, /proceed/i);
      // The engine lets a person type a word on an overridable error page to go on anyway.
      await app.evaluate(`document.getElementById("details-button")?.click(); true`);
      execFileSync("xdotool", ["mousemove", "600", "400", "click", "1", "type", "--delay", "20", "thisisunsafe"], {
        env: { ...process.env, DISPLAY: app.display.name },
      });
      await app.evaluate(`new Promise((done) => setTimeout(() => done(true), 1000))`);
      assert.equal(await app.evaluate("location.href"), "chrome-error://chromewebdata/");
      assert.deepEqual(service.requests, []);
    } finally {
      await app.stop();
      await service.close();
    }
  });
});
