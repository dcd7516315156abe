export { print, printError } from "./console.js";
export { errorText, installErrorReporting, reportUnhandledError } from "./errors.js";
export { host, type ToolkitHost, type UncaughtErrorListener, useHost } from "./host.js";
export { type Page, PageStack, type PageStackListener } from "./page-stack.js";
export { type PlatformComponent, registerPlatformComponents } from "./registry.js";
export { appPages, rebuildApp, runApp } from "./run-app.js";
export {
  AppShell,
  type AppShellOptions,
  type BuildContext,
  isPlatformElement,
  type LayoutDirection,
  type PlatformElement,
  placePlatformElements,
  ScreenFrame,
  type ScreenFrameOptions,
  StatelessWidget,
  type ThemeAnimation,
  type ThemeMode,
  type Widget,
} from "./widgets.js";
