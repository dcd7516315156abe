/**
 * Makes app/main.ts read the Android build's generated settings in tests, as the bundle
 * does (webpack.config.cjs), rather than the desktop build's. Loaded with --import.
 */
import { register } from "node:module";

register("./android-settings-hooks.mjs", import.meta.url);
