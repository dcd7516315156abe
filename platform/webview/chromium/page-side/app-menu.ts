/**
 * Where the app's own context menu is shown: for a `contextmenu` a person asked for (by the
 * right button, the Menu key or Shift+F10) that the page left to the engine. The engine's
 * own menu has been taken away by then; until the app has a menu of its own, nothing shows.
 */
export function showAppMenu(_event: MouseEvent): void {}
