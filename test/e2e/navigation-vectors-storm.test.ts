import { describeStormRows } from "../support/navigation-vectors.js";

describeStormRows();
