import type { NativeScriptConfig } from "@nativescript/core";

const config: NativeScriptConfig = {
  id: "app.vorla",
  appPath: "src",
  appResourcesPath: "App_Resources",
  main: "src/entry.ts",
  bundlerConfigPath: "webpack.config.cjs",
  // The name older command-line tools read.
  webpackConfigPath: "webpack.config.cjs",
  // An error nobody caught is printed and the app goes on: one bad event must not end it.
  uncaughtErrorPolicy: "report",
};

export default config;
