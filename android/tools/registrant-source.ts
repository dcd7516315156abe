import { type ComponentEntry, type RegistrantTarget, registrantSource } from "../../tools/generate.js";

/** The Android registrant sits in android/generated/, and webpack must keep every component in the bundle. */
const androidTarget: RegistrantTarget = {
  generator: "android/tools/generate.ts",
  registryModule: "../../platform/toolkit/registry.js",
  importHint: 'webpackMode: "eager"',
};

export function androidRegistrantSource(components: readonly ComponentEntry[]): string {
  return registrantSource(components, androidTarget);
}
