import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Protocol } from "devtools-protocol";
import { DirectLoads } from "../../platform/webview/chromium/direct-loads.js";

/** A main-frame request pause: its id, URL and the hop it follows. */
function pause(requestId: string, url: string, redirectedRequestId?: string): Protocol.Fetch.RequestPausedEvent {
  return {
    requestId,
    request: { url, method: "GET", headers: {}, initialPriority: "VeryHigh", referrerPolicy: "no-referrer" },
    frameId: "main",
    resourceType: "Document",
    ...(redirectedRequestId === undefined ? {} : { redirectedRequestId }),
  };
}

const start = "https://service.example/login";
const other = "https://service.example/elsewhere";

describe("the app's own loads skip the rule for their own navigation only", () => {
  // Each row: the loads the app issues (by URL), then the pauses in order; "direct" marks those let through unasked.
  const cases: { name: string; loads: string[]; pauses: [string, string, string?][]; direct: string[] }[] = [
    {
      name: "its own request and the hops that follow it",
      loads: [start],
      pauses: [
        ["1", start],
        ["2", other, "1"],
        ["3", start, "2"],
      ],
      direct: ["1", "2", "3"],
    },
    {
      name: "not a later request for the same address once it was claimed",
      loads: [start],
      pauses: [
        ["1", start],
        ["2", start],
      ],
      direct: ["1"],
    },
    {
      name: "not once another navigation came first: the approval is gone",
      loads: [start],
      pauses: [
        ["1", other],
        ["2", start],
      ],
      direct: [],
    },
    {
      name: "a load superseded by the app's next one gives way to it",
      loads: [other, start],
      pauses: [
        ["1", start],
        ["2", other],
      ],
      direct: ["1"],
    },
    {
      name: "not a redirect hop of a request that was asked",
      loads: [start],
      pauses: [
        ["1", other],
        ["2", start, "1"],
      ],
      direct: [],
    },
  ];
  for (const { name, loads, pauses, direct } of cases) {
    it(name, () => {
      const directLoads = new DirectLoads();
      for (const href of loads) directLoads.expect({ uri: new URL(href) });
      const through = pauses
        .filter(([id, url, from]) => directLoads.claim(url, pause(id, url, from)) !== undefined)
        .map(([id]) => id);
      assert.deepEqual(through, direct);
    });
  }

  it("keeps a POST load's method and body for its own request", () => {
    const directLoads = new DirectLoads();
    directLoads.expect({ uri: new URL(start), method: "post", body: new TextEncoder().encode("a=1") });
    assert.deepEqual(directLoads.claim(start, pause("1", start)), { method: "POST", postData: "YT0x" });
  });
});
