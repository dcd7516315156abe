// Loaded into the app's own Node process with `node --import`, by the profile only, never
// by a figure. It notes when Node finished starting, when the app spawned its engine and any
// other process (xdg-open), and every protocol message on the engine's pipe with the time it
// was written or read; on exit it writes all of it to $VORLA_PROFILE_LOG as JSON. Plain
// JavaScript: the app's process has no TypeScript loader.
//
// What-ifs, each asked for by an environment variable:
// - $VORLA_PROFILE_REWRITES, a JSON object from a method name to its stand-in
//   ({"method"?, "params"?, "toBrowser"?}), rewrites the app's commands on their way to the
//   engine: the profile takes one setting away at a time to find what a cost comes from.
// - $VORLA_PROFILE_ANSWER_AT_ONCE, a comma-separated list of methods, answers those
//   commands to the app as soon as they are sent (the engine's own reply is then dropped):
//   what the app's start would take if it did not wait for them.
// - $VORLA_PROFILE_PROTOCOL=off leaves the pipe alone, so that the trace does not grow.
// SIGUSR2 collects garbage (under --expose-gc) and notes process.memoryUsage().
import childProcess from "node:child_process";
import { writeFileSync } from "node:fs";
import { syncBuiltinESMExports } from "node:module";

const clock = () => performance.timeOrigin + performance.now();
const trace = {
  timeOrigin: performance.timeOrigin,
  nodeTiming: performance.nodeTiming.toJSON(),
  preloadAt: clock(),
  mainCalledAt: undefined,
  engineSpawnedAt: undefined,
  /** Every other process the app spawned (xdg-open), with its first argument. */
  spawns: [],
  messages: [],
  memory: [],
};

function describe(direction, text, at) {
  const message = JSON.parse(text);
  const entry = { at, direction, id: message.id, method: message.method, sessionId: message.sessionId };
  if (message.method === "Fetch.requestPaused") {
    entry.requestId = message.params.requestId;
    entry.resourceType = message.params.resourceType;
    entry.url = message.params.request.url;
  }
  if (message.method === "Fetch.continueRequest" || message.method === "Fetch.failRequest") {
    entry.requestId = message.params.requestId;
  }
  if (message.method === "Page.navigate") entry.url = message.params.url;
  return entry;
}

const rewrites = JSON.parse(process.env.VORLA_PROFILE_REWRITES ?? "{}");

function rewrite(part) {
  const message = JSON.parse(part);
  const standIn = rewrites[message.method];
  if (standIn === undefined) return part;
  const rewritten = { ...message, method: standIn.method ?? message.method, params: standIn.params ?? message.params };
  // Sent on the browser's own session instead of the page's.
  if (standIn.toBrowser) delete rewritten.sessionId;
  return JSON.stringify(rewritten);
}

const answeredAtOnce = new Set((process.env.VORLA_PROFILE_ANSWER_AT_ONCE ?? "").split(",").filter(Boolean));

function watchPipe(child) {
  const [, , , toEngine, fromEngine] = child.stdio;
  const write = toEngine.write.bind(toEngine);
  // Made-up answers go in only between two of the engine's messages, never inside one,
  // and the trace leaves them out.
  const madeUp = [];
  let answering = false;
  let pending = "";
  const answerMadeUp = () => {
    if (pending !== "") return;
    answering = true;
    for (const answer of madeUp.splice(0)) fromEngine.emit("data", answer);
    answering = false;
  };
  toEngine.write = (chunk, ...rest) => {
    const at = clock();
    const parts = String(chunk).split("\0").filter(Boolean);
    const sent = parts.map((part) => {
      trace.messages.push(describe("sent", part, at));
      const { id, method } = JSON.parse(part);
      if (answeredAtOnce.has(method)) {
        madeUp.push(Buffer.from(`${JSON.stringify({ id, result: {} })}\0`));
        setImmediate(answerMadeUp);
      }
      return rewrite(part);
    });
    return write(sent.map((part) => `${part}\0`).join(""), ...rest);
  };
  fromEngine.on("data", (chunk) => {
    if (answering) return;
    const at = clock();
    pending += chunk.toString("utf8");
    const parts = pending.split("\0");
    pending = parts.pop() ?? "";
    for (const part of parts) trace.messages.push(describe("received", part, at));
    if (madeUp.length > 0) setImmediate(answerMadeUp);
  });
}

const spawn = childProcess.spawn;
childProcess.spawn = function tracedSpawn(command, args, options) {
  const spawnedAt = clock();
  const child = spawn.call(this, command, args, options);
  if (Array.isArray(options?.stdio) && options.stdio.length === 5) {
    trace.engineSpawnedAt = spawnedAt;
    // A trace of every message would itself be what grows when memory is looked at.
    if (process.env.VORLA_PROFILE_PROTOCOL !== "off") watchPipe(child);
  } else {
    trace.spawns.push({ at: spawnedAt, command, argument: args?.[0] });
  }
  return child;
};
syncBuiltinESMExports();

process.on("SIGUSR2", () => {
  globalThis.gc?.();
  trace.memory.push({ at: clock(), ...process.memoryUsage() });
});

process.on("exit", () => {
  // Set by bench/variants/app-with-main-timed.ts, where the profile runs that build.
  trace.mainCalledAt = globalThis.vorlaProfileMainCalledAt;
  if (process.env.VORLA_PROFILE_LOG) writeFileSync(process.env.VORLA_PROFILE_LOG, JSON.stringify(trace));
});
