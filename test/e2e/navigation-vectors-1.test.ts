/** Slice 1 of 4 of the navigation vectors (test/e2e/navigation-vectors.ts), with an app of its own. */
import { vectorSlice } from "./navigation-vectors.js";

vectorSlice(1, 4);
