/** The probe as a platform component: added to test and screenshot builds only, never to the product. */
import type { ComponentEntry } from "../../tools/generate.js";

export const probeComponent: ComponentEntry = { packageName: "vorla_probe", module: "harness/probe/register.ts" };
