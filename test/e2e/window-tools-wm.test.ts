import { describeToolRows } from "../support/window-tools.js";

describeToolRows(true);
