import assert from "node:assert/strict";
import { request } from "node:http";
import { after, before, describe, it } from "node:test";
import {
  type HeldNavigation,
  type RunningHoldEndpoint,
  startHoldEndpoint,
} from "../../platform/chromium/hold-endpoint.js";

/** A request as the engine or a page would send it; gives the status. */
function get(url: string, headers: Record<string, string>, method = "GET"): Promise<number> {
  return new Promise((resolve, reject) => {
    const sent = request(url, { method, headers }, (response) => {
      response.resume();
      response.on("end", () => resolve(response.statusCode ?? 0));
    });
    sent.on("error", reject);
    sent.end();
  });
}

describe("the hold's endpoint", () => {
  const held: HeldNavigation[] = [];
  let endpoint: RunningHoldEndpoint;
  before(async () => {
    endpoint = await startHoldEndpoint((navigation) => held.push(navigation));
  });
  after(() => endpoint.close());

  const navigate = { "sec-fetch-mode": "navigate", "sec-fetch-dest": "document" };
  const cases: [
    what: string,
    path: (url: string) => string,
    headers: Record<string, string>,
    method: string,
    status: number,
  ][] = [
    [
      "a page's own fetch() of the address",
      (url) => `${url}?https://line.me/a`,
      { "sec-fetch-mode": "cors" },
      "GET",
      404,
    ],
    ["a request with no fetch metadata", (url) => `${url}?https://line.me/a`, {}, "GET", 404],
    ["a navigation without the secret", (url) => `${new URL(url).origin}/held?https://line.me/a`, navigate, "GET", 404],
    [
      "a navigation with another secret",
      (url) => url.replace(/\/[^/]+\/held$/, "/guessed/held?https://line.me/a"),
      navigate,
      "GET",
      404,
    ],
    ["a form posted to the address", (url) => `${url}?https://line.me/a`, navigate, "POST", 404],
  ];
  for (const [what, path, headers, method, status] of cases) {
    it(`answers ${what} with ${status} and hears nothing`, async () => {
      held.length = 0;
      assert.equal(await get(path(endpoint.url), headers, method), status);
      assert.deepEqual(held, []);
    });
  }

  it("answers the engine's held navigation with 204 and hears its address", async () => {
    held.length = 0;
    assert.equal(await get(`${endpoint.url}?https://line.me/R/ti/p/x?y=1`, navigate), 204);
    assert.equal(await get(`${endpoint.url}?https://line.me/frame`, { ...navigate, "sec-fetch-dest": "iframe" }), 204);
    assert.deepEqual(held, [
      { url: "https://line.me/R/ti/p/x?y=1", destination: "document" },
      { url: "https://line.me/frame", destination: "iframe" },
    ]);
  });

  it("has a new secret at every start", async () => {
    const other = await startHoldEndpoint();
    try {
      assert.notEqual(new URL(other.url).pathname, new URL(endpoint.url).pathname);
    } finally {
      await other.close();
    }
  });
});
