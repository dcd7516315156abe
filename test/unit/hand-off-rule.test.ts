import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { handOffProblem } from "../../platform/url_launcher/hand-off-rule.js";
import { HandOffs, maxHandOffsAtOnce, TooManyHandOffs } from "../../platform/url_launcher/hand-offs.js";

describe("what may be handed to another application", () => {
  const handedOff = [
    "https://line.me/R/ti/p/@shop",
    "http://line.me/R/ti/p/@shop",
    "line://line.me/ti/p/@shop",
    "LINE://line.me/upper-case-scheme",
    "intent://line.me/R/x#Intent;scheme=line;end",
    "intent://line.me/R/x#Intent;scheme=https;package=jp.naver.line.android;end",
    "intent://line.me/R/x#Intent;package=jp.naver.line.android;end",
    // Not in the intent form: Android views the intent: address itself, which nothing takes.
    "intent://evil/line.me?scheme=smb",
    // The scheme= field replaces what follows intent:, as Android reads it.
    "intent:smb://line.me/x#Intent;scheme=line;end",
    "mailto:someone@example.com?body=line.me",
    "zoommtg://zoom.us/join?line.me",
    "web+line://line.me/x",
    // Handed over with its spaces, as the launcher was given it.
    "   https://line.me/leading-spaces",
  ];
  for (const url of handedOff) {
    it(`hands off ${url}`, () => assert.equal(handOffProblem(url), undefined));
  }

  const refused: [string, RegExp][] = [
    ["file:///home/user/.ssh/id_rsa?line.me", /local files/],
    ["FILE:///etc/passwd#line.me", /local files/],
    ["smb://evil/line.me", /local files and file shares/],
    ["nfs://evil/line.me", /file shares/],
    ["afp://evil/line.me", /file shares/],
    ["sftp://evil/line.me", /file shares/],
    ["ftp://evil/line.me", /file shares/],
    ["davs://evil/line.me", /file shares/],
    ["javascript:alert('line.me')", /scripts and inline documents/],
    ["data:text/html,line.me", /scripts and inline documents/],
    ["blob:https://line.me/0c5e", /scripts and inline documents/],
    ["view-source:https://line.me/", /scripts and inline documents/],
    ["chrome://settings/?line.me", /the engine's own/],
    ["/relative/line.me", /without a scheme/],
    ["   smb://leading-spaces/line.me", /file shares/],
    ["s\tm\nb://evil/line.me", /file shares/],
    // An intent: URL views the address its scheme= field (or the text after intent:) makes.
    ["intent://evil/share#Intent;scheme=smb;end", /^smb: .*file shares\), nor intent: addresses/],
    ["intent://evil/pub/line.me#Intent;scheme=ftp;package=org.files;end", /^ftp: .*file shares/],
    ["intent://evil/line.me#Intent;scheme=sftp;end", /^sftp: .*file shares/],
    ["intent://evil/line.me#Intent;scheme=dav;end", /^dav: .*file shares/],
    ["intent:///sdcard/line.me#Intent;scheme=file;end", /^file: .*local files/],
    ["intent://com.app.provider/line.me#Intent;scheme=content;end", /content: .*another application's files/],
    ["intent://evil/line.me#Intent;scheme=SMB;end", /^smb: /],
    ["intent://evil/line.me#Intent;scheme=sm%62;end", /^smb: /],
    ["intent:smb://evil/line.me#Intent;end", /^smb: /],
    ["intent://line.me/#Intent;scheme=line;SEL;scheme=file;end", /^file: /],
    ["intent:javascript:alert('line.me')#Intent;end", /^javascript: .*scripts/],
  ];
  for (const [url, reason] of refused) {
    it(`refuses ${url}`, () => assert.match(handOffProblem(url) ?? "(handed off)", reason));
  }
});

/** A hand-off whose answer the test gives when it chooses. */
function heldHandOff() {
  let answer!: (value: boolean) => void;
  let starts = 0;
  const start = () => {
    starts++;
    return new Promise<boolean>((resolve) => {
      answer = resolve;
    });
  };
  return { start, answer: (value: boolean) => answer(value), starts: () => starts };
}

describe("the bound on hand-offs", () => {
  it(`runs at most ${maxHandOffsAtOnce} at once and refuses more until one ends`, async () => {
    const handOffs = new HandOffs();
    const held = Array.from({ length: maxHandOffsAtOnce }, () => heldHandOff());
    const running = held.map((hand, index) => handOffs.run(`line://line.me/${index}`, hand.start));
    await assert.rejects(
      handOffs.run("line://line.me/one-more", async () => true),
      TooManyHandOffs,
    );
    assert.equal(handOffs.size, maxHandOffsAtOnce);
    held[0]?.answer(true);
    assert.equal(await running[0], true);
    assert.equal(await handOffs.run("line://line.me/after", async () => true), true);
    for (const hand of held.slice(1)) hand.answer(true);
    await Promise.all(running);
    assert.equal(handOffs.size, 0);
  });

  it("takes a URL being handed off already for the same hand-off: one start, one answer", async () => {
    const handOffs = new HandOffs();
    const hand = heldHandOff();
    const first = handOffs.run("line://line.me/x", hand.start);
    const again = handOffs.run("line://line.me/x", hand.start);
    assert.equal(again, first);
    hand.answer(true);
    assert.equal(await again, true);
    // Once it has ended, the same URL is a new hand-off.
    const later = handOffs.run("line://line.me/x", hand.start);
    hand.answer(true);
    await later;
    assert.equal(hand.starts(), 2);
  });

  it("frees the place of a hand-off that fails, whether it rejects or throws", async () => {
    const handOffs = new HandOffs(1);
    await assert.rejects(
      handOffs.run("a:1", () => Promise.reject(new Error("exited with status 3"))),
      /status 3/,
    );
    await assert.rejects(
      handOffs.run("a:2", () => {
        throw new Error("could not start");
      }),
      /could not start/,
    );
    assert.equal(await handOffs.run("a:3", async () => true), true);
  });
});
