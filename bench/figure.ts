/** What every figure is given, and the rows of the results table it gives back. */
import type { User } from "../harness/unprivileged-user.js";
import type { Summary } from "./stats.js";
import type { Workspace } from "./workspace.js";

export interface FigureContext {
  workspace: Workspace;
  user: User | undefined;
  /** Pairs run first and left out of the figures: profile creation, disk cache, lazy code paths. */
  warmUpPairs: number;
  /** Measured pairs. */
  pairs: number;
  /** One line of progress for the person waiting. */
  log(line: string): void;
}

export type Unit = "ms" | "MB" | "ratio";

export interface Goal {
  text: string;
  met: boolean;
}

export interface Row {
  figure: string;
  summary: Summary;
  unit: Unit;
  goal?: Goal;
}
