import { describeVectorRows } from "../support/navigation-vectors.js";

describeVectorRows(2, 4);
