import { describeVectorRows } from "../support/navigation-vectors.js";

describeVectorRows(4, 4);
