/**
 * Subframe requests answered navigate. The engine cannot load into a subframe from
 * outside, so the answer waits here for the page to make the request again; it then goes
 * through once, in its own frame, without being asked again.
 */
export class OneTimeApprovals {
  readonly #granted: string[] = [];

  grant(url: string): void {
    this.#granted.push(url);
  }

  /** Whether `url` was approved; the approval is used up. */
  take(url: string): boolean {
    const index = this.#granted.indexOf(url);
    if (index < 0) return false;
    this.#granted.splice(index, 1);
    return true;
  }
}
