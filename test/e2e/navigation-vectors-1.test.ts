import { describeVectorRows } from "../support/navigation-vectors.js";

describeVectorRows(1, 4);
