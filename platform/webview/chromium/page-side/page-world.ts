/**
 * The view's script in the page's own world, the one place the page's `window.open` and
 * `form.submit()` can be reached:
 * - a window opened without features would be a tabbed browser window with an address bar:
 *   every window a page opens is asked for as a popup, an app window of its own. The call is
 *   otherwise the page's own (same address, name, features and opener), and the rule decides
 *   the window's address as ever;
 * - `form.submit()` fires no submit event, so the isolated world's rules would not see a
 *   form it sends into a new window: it tells them first, by an event of a name the page
 *   cannot know, dispatched on the form alone;
 * - an event of a person's input that the page stops on its way (`stopPropagation()`,
 *   `stopImmediatePropagation()`, `cancelBubble = true`) never reaches the end of its
 *   dispatch, where the isolated world decides what the engine may do with it: the page's
 *   stop tells it, by an event of another such name dispatched where the event is.
 * All are the engine's own functions as far as the page can tell: same name, length,
 * source text by either way of asking for it, and the same property on the same object.
 * What remains to be seen is only in a stack trace taken through them (an error the engine
 * throws from one has a line of this script in its stack) and in asking another frame's
 * `Function.prototype.toString` about them.
 *
 * It runs before any script of the page, and takes what it uses then: nothing the page
 * changes later reaches it.
 */
import type { PageWorldArgument } from "./contract.js";

// biome-ignore lint/complexity/noBannedTypes: the stand-ins keep whatever signature the engine's function has.
type AnyFunction = Function;

export default function pageWorld({ scriptSubmitEvent, stopNotice, stopAtOnceNotice }: PageWorldArgument): void {
  const apply = Reflect.apply;
  const defineProperty = Reflect.defineProperty;
  const ownProperty = Reflect.getOwnPropertyDescriptor;
  const currentTarget = ownProperty(Event.prototype, "currentTarget")?.get;
  const stopPropagation = Event.prototype.stopPropagation;
  const stopImmediatePropagation = Event.prototype.stopImmediatePropagation;
  const cancelBubble = ownProperty(Event.prototype, "cancelBubble");
  const open = window.open;
  const submit = HTMLFormElement.prototype.submit;
  const dispatchEvent = EventTarget.prototype.dispatchEvent;
  const PlainEvent = Event;
  const toText = String;
  const trim = String.prototype.trim;
  const sourceText = Function.prototype.toString;
  const sources = new WeakMap<AnyFunction, string>();
  const has = WeakMap.prototype.has;
  const get = WeakMap.prototype.get;
  const set = WeakMap.prototype.set;
  // A function of ours tells the engine's source text of the one it stands for.
  const standIn = <F extends AnyFunction>(
    original: F,
    call: (target: F, self: unknown, args: unknown[]) => unknown,
  ) => {
    const proxy = new Proxy(original, { apply: call });
    apply(set, sources, [proxy, apply(sourceText, original, [])]);
    return proxy;
  };
  const asPopup = (features: unknown) => {
    const text = features === undefined ? "" : toText(features);
    return apply(trim, text, []) === "" ? "popup" : `${text},popup`;
  };
  Function.prototype.toString = standIn(sourceText, (target, self, args) =>
    apply(has, sources, [self]) ? apply(get, sources, [self]) : apply(target, self, args),
  );
  window.open = standIn(open, (target, self, args) => apply(target, self, [args[0], args[1], asPopup(args[2])]));
  HTMLFormElement.prototype.submit = standIn(submit, (target, self, args) => {
    if (self instanceof HTMLFormElement) apply(dispatchEvent, self, [new PlainEvent(scriptSubmitEvent)]);
    return apply(target, self, args);
  });
  // Told once the stop is in force (an event that is not one throws first, as ever), on the
  // target the event is at: from there the notice reaches the window of the document the
  // event is dispatched in, out of any shadow tree, even when the page calls another frame's
  // function. Only a person's input matters; the notice runs no listener of the page's.
  const stopping = <F extends AnyFunction>(original: F, notice: string) =>
    standIn(original, (target, self, args) => {
      const result = apply(target, self, args);
      const at = currentTarget === undefined ? null : (apply(currentTarget, self, []) as EventTarget | null);
      if ((self as Event).isTrusted && at !== null) {
        apply(dispatchEvent, at, [new PlainEvent(notice, { composed: true })]);
      }
      return result;
    });
  Event.prototype.stopPropagation = stopping(stopPropagation, stopNotice);
  Event.prototype.stopImmediatePropagation = stopping(stopImmediatePropagation, stopAtOnceNotice);
  if (cancelBubble?.set !== undefined) {
    defineProperty(Event.prototype, "cancelBubble", { ...cancelBubble, set: stopping(cancelBubble.set, stopNotice) });
  }
}
