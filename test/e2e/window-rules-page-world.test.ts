/**
 * The functions the app stands in for in the page's own world (`window.open`, a form's
 * `submit`, an event's `stopPropagation`, `stopImmediatePropagation` and `cancelBubble`
 * setter, and `Function.prototype.toString`, which tells their source) look to the page
 * as the engine's own: each question asked of them in the page gets the answer the same
 * question gets in a world of the same page that the app leaves alone.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { html } from "../../harness/fixture-service.js";
import { appSession } from "../support/session.js";

const session = appSession({ "/login": html("<title>Start</title><form><input name='q'></form>") });

const descriptor = (owner: string, name: string) =>
  `JSON.stringify(Object.getOwnPropertyDescriptor(${owner}, ${JSON.stringify(name)}), (key, value) => typeof value === "function" ? "a function" : value)`;
const thrown = (expression: string) =>
  `(() => { try { ${expression}; return "nothing thrown"; } catch (error) { return error.constructor.name + ": " + error.message; } })()`;

const rows: { name: string; expression: string }[] = [
  { name: "window.open.toString()", expression: "window.open.toString()" },
  {
    name: "Function.prototype.toString.call(window.open)",
    expression: "Function.prototype.toString.call(window.open)",
  },
  { name: "String(window.open)", expression: "String(window.open)" },
  { name: "window.open's name and length", expression: "window.open.name + ' ' + window.open.length" },
  { name: "window.open's own properties", expression: "Object.getOwnPropertyNames(window.open).join()" },
  { name: "window.open's property on window", expression: descriptor("window", "open") },
  {
    name: "window.open is the property's value and a plain function",
    expression:
      "[Object.getOwnPropertyDescriptor(window, 'open').value === window.open, Object.getPrototypeOf(window.open) === Function.prototype, 'prototype' in window.open, typeof window.open].join()",
  },
  { name: "new window.open()", expression: thrown("new window.open()") },
  { name: "window.open called on another object", expression: thrown("window.open.call({}, '')") },
  { name: "Function.prototype.toString.toString()", expression: "Function.prototype.toString.toString()" },
  {
    name: "Function.prototype.toString asked about itself",
    expression: "Function.prototype.toString.call(Function.prototype.toString)",
  },
  {
    name: "Function.prototype.toString's name and length",
    expression: "Function.prototype.toString.name + ' ' + Function.prototype.toString.length",
  },
  { name: "Function.prototype.toString's property", expression: descriptor("Function.prototype", "toString") },
  {
    name: "Function.prototype.toString of anything else",
    expression: "Function.prototype.toString.call(function some(a, b) { return a + b; })",
  },
  { name: "toString called on something not a function", expression: thrown("Function.prototype.toString.call({})") },
  { name: "a form's submit.toString()", expression: "HTMLFormElement.prototype.submit.toString()" },
  {
    name: "a form's submit's name and length",
    expression: "HTMLFormElement.prototype.submit.name + ' ' + HTMLFormElement.prototype.submit.length",
  },
  { name: "a form's submit's property", expression: descriptor("HTMLFormElement.prototype", "submit") },
  { name: "a form's submit called on another object", expression: thrown("HTMLFormElement.prototype.submit.call({})") },
  ...["stopPropagation", "stopImmediatePropagation"].flatMap((name) => {
    const method = `Event.prototype.${name}`;
    return [
      { name: `an event's ${name}.toString()`, expression: `${method}.toString()` },
      { name: `an event's ${name}'s name and length`, expression: `${method}.name + ' ' + ${method}.length` },
      { name: `an event's ${name}'s property`, expression: descriptor("Event.prototype", name) },
      { name: `an event's ${name} called on another object`, expression: thrown(`${method}.call({})`) },
      {
        name: `an event's ${name} on an event of the page's own`,
        expression: `(() => { const event = new Event("x"); ${method}.call(event); return event.cancelBubble; })()`,
      },
    ];
  }),
  { name: "an event's cancelBubble property", expression: descriptor("Event.prototype", "cancelBubble") },
  {
    name: "an event's cancelBubble setter's source, name and length",
    expression:
      "(() => { const { set } = Object.getOwnPropertyDescriptor(Event.prototype, 'cancelBubble'); return [set.toString(), set.name, set.length].join(); })()",
  },
  {
    name: "an event's cancelBubble set on another object",
    expression: thrown("Object.getOwnPropertyDescriptor(Event.prototype, 'cancelBubble').set.call({}, true)"),
  },
];

describe("the page's own world sees the engine's functions", () => {
  for (const row of rows) {
    it(row.name, async () => {
      const { app } = session;
      const { frameTree } = (await app.cdp("Page.getFrameTree")) as { frameTree: { frame: { id: string } } };
      // A world of the page's that nothing of the app's runs in: the engine's functions as they are.
      const { executionContextId } = (await app.cdp("Page.createIsolatedWorld", {
        frameId: frameTree.frame.id,
        worldName: "untouched",
      })) as { executionContextId: number };
      const untouched = (await app.cdp("Runtime.evaluate", {
        expression: row.expression,
        contextId: executionContextId,
        returnByValue: true,
      })) as { result: { value: unknown } };
      assert.equal(await app.evaluate(row.expression), untouched.result.value);
    });
  }
});
