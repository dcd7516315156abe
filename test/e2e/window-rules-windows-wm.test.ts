import { describeRows } from "../support/window-rules.js";

describeRows(true, "windows");
