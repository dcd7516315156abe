import { describeVectorRows } from "../support/navigation-vectors.js";

describeVectorRows(3, 4);
