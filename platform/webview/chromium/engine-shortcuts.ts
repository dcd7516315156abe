/**
 * Browser shortcuts of the engine on Linux that open a window, page, panel or dialog of its
 * own, as `KeyboardEvent.code` with the modifiers held. Editing, caret movement, find,
 * print, zoom, reload, back and forward, full screen and closing the window stay with the
 * engine. The isolated world's script takes these away from the engine once the page has
 * left them to it (page-side/isolated-world.ts).
 */
export const engineShortcuts: readonly string[] = [
  "F1", // help, on the engine maker's site
  "F6", // "focus the address bar"
  "Shift+F6",
  "F7", // "Turn on caret browsing?"
  "F10", // the window's menu
  "F12", // developer tools
  "Shift+Escape", // task manager
  "Ctrl+Shift+KeyT", // reopen a closed window
  "Ctrl+Shift+KeyN", // private window
  "Ctrl+KeyN",
  "Ctrl+KeyT",
  "Ctrl+KeyS", // save page as
  "Ctrl+KeyU", // view source
  "Ctrl+KeyO", // open a file
  "Ctrl+KeyD", // bookmark
  "Ctrl+Shift+KeyD",
  "Ctrl+Shift+KeyO", // bookmark manager
  "Ctrl+Shift+KeyB",
  "Ctrl+KeyH", // history
  "Ctrl+KeyJ", // downloads page
  "Ctrl+Shift+KeyJ", // developer tools
  "Ctrl+Shift+KeyI",
  "Ctrl+Shift+KeyC",
  "Ctrl+Shift+KeyM", // profile menu
  "Ctrl+Shift+KeyA", // tab search
  "Ctrl+Shift+Delete", // clear browsing data (a settings page)
  "Ctrl+KeyE", // search from the address bar
  "Ctrl+KeyK",
  "Ctrl+KeyL",
  "Alt+KeyD",
  "Alt+KeyF", // the window's menu
  "Alt+KeyE",
  "Alt+Home", // home page
  "Alt+Shift+KeyI", // "Report an issue"
  "Alt+Shift+KeyT", // focus the toolbar
  "Alt+Shift+KeyB",
];
