/** One timed hand-off, as the hand-off figure and its profile both take it. */
import { pause } from "./clock.js";
import type { Conductor } from "./fixture/conductor.js";
import type { MeasuredProcess } from "./measured-process.js";
import type { StandIn } from "./stand-in/install.js";

export interface TimedHandOff {
  /** When the page saw the click on the marker link. */
  clickAt: number;
  /** When the xdg-open stand-in's first act ran for it. */
  startedAt: number;
}

/** Has the page click a marker link to `url` and waits until xdg-open starts for it. */
export async function timeHandOff(
  running: MeasuredProcess,
  conductor: Conductor,
  standIn: StandIn,
  url: string,
): Promise<TimedHandOff> {
  conductor.instruct({ click: "#link", href: url, reportClick: true });
  const clicked = await running.explain(conductor.expect("clicked"));
  const startedAt = await running.explain(standIn.log.waitFor(url));
  // The refused navigation is answered once xdg-open has exited: let that settle first.
  await pause(100);
  return { clickAt: clicked.clickAt as number, startedAt };
}
