// Module resolution hooks: see android-settings.ts.
const appMain = new URL("../../../app/main.ts", import.meta.url).href;
const androidSettings = new URL("../../generated/settings.ts", import.meta.url).href;

export async function resolve(specifier, context, nextResolve) {
  const parent = context.parentURL?.split("?")[0];
  if (specifier === "../generated/settings.js" && parent === appMain) return nextResolve(androidSettings, context);
  return nextResolve(specifier, context);
}
