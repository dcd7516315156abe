import { describeRows } from "../support/window-rules.js";

describeRows(false, "windows");
