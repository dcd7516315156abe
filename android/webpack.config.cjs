// NativeScript's bundle of the Android host. The app's own code and the shared platform
// interfaces live above this folder and are bundled from there.
const { execFileSync } = require("node:child_process");
const { join, resolve } = require("node:path");
const webpack = require("@nativescript/webpack");
const { NormalModuleReplacementPlugin } = require("webpack");

const repositoryRoot = resolve(__dirname, "..");
const sharedSettings = join(repositoryRoot, "generated", "settings.js");
const androidSettings = join(__dirname, "generated", "settings.ts");

module.exports = (env) => {
  // The settings and the registrant are generated afresh for every bundle, as `ns run` makes one.
  execFileSync(process.execPath, ["--import", "tsx", join(__dirname, "tools", "generate.ts")], {
    cwd: __dirname,
    stdio: "inherit",
  });
  webpack.init(env);
  webpack.chainWebpack((config) => {
    // The sources import each other as ".js", the way Node's ES modules name TypeScript files.
    config.resolve.set("extensionAlias", { ".js": [".ts", ".js"] });
    // app/main.ts reads its settings from ../generated/settings.js: here, the Android build's.
    config.plugin("AndroidSettings").use(NormalModuleReplacementPlugin, [
      /generated[\\/]settings\.js$/,
      (resource) => {
        if (resolve(resource.context, resource.request) === sharedSettings) resource.request = androidSettings;
      },
    ]);
  });
  return webpack.resolveConfig();
};
