/**
 * A test build's engine with every request to another host sent to a recording proxy of
 * the test's own; the product's flags are unchanged.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { RecordingProxy } from "../../harness/recording-proxy.js";
import { watchEngineExecs } from "./engine-execs.js";

/** The path of an engine that sends every request to another host to `proxy`. */
export function proxiedEnginePath(proxy: RecordingProxy): string {
  const engine = join(mkdtempSync(join(tmpdir(), "vorla-proxied-engine-")), "chromium-proxied");
  writeFileSync(engine, `#!/bin/sh\nexec chromium --proxy-server=${proxy.address} "$@"\n`, { mode: 0o755 });
  return engine;
}

/** The same engine with every program it runs watched. */
export function watchedProxiedEngine(proxy: RecordingProxy) {
  return watchEngineExecs(proxiedEnginePath(proxy));
}
