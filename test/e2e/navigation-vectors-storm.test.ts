/** The navigation vectors' storm of windows (test/e2e/navigation-vectors.ts), with an app of its own. */
import { windowStorm } from "./navigation-vectors.js";

windowStorm();
