import { describeServiceFirst } from "../support/service-first.js";

describeServiceFirst(true);
