/** The pages the view is attached to: its own page, popup windows, cross-site iframes. */

export type SessionKind = "view" | "popup" | "iframe";

export interface Session {
  readonly id: string;
  readonly targetId: string;
  readonly kind: SessionKind;
  /** Whether it has shown a document of its own; a popup that has not is closed when refused. */
  committed: boolean;
  url: string;
}

/**
 * The attached pages by session, for what decides by them (the gate, the load errors, the
 * policy): filled and emptied by the target manager alone.
 */
export class Sessions<T extends Session = Session> {
  readonly #byId = new Map<string, T>();
  #view: T | undefined;

  /** The view's own page: the first page attached. */
  get view(): T | undefined {
    return this.#view;
  }

  get(sessionId: string | undefined): T | undefined {
    return sessionId === undefined ? undefined : this.#byId.get(sessionId);
  }

  hasTarget(targetId: string): boolean {
    return this.byTarget(targetId) !== undefined;
  }

  byTarget(targetId: string): T | undefined {
    for (const session of this.#byId.values()) if (session.targetId === targetId) return session;
    return undefined;
  }

  add(session: T): void {
    this.#byId.set(session.id, session);
    if (session.kind === "view") this.#view = session;
  }

  delete(sessionId: string): void {
    this.#byId.delete(sessionId);
  }

  /** Sessions with a page of their own (not iframes): where page-wide settings apply. */
  pages(): T[] {
    return [...this.#byId.values()].filter((session) => session.kind !== "iframe");
  }

  /** Whether a frame is the top frame of its session's page. */
  isMainFrame(session: Session, frameId: string): boolean {
    return session.kind !== "iframe" && frameId === session.targetId;
  }

  /** Every session, the view's own first (for diagnostics and tests). */
  describe(): Pick<Session, "id" | "targetId" | "kind" | "url">[] {
    const all = [...this.#byId.values()].map(({ id, targetId, kind, url }) => ({ id, targetId, kind, url }));
    return all.sort((a, b) => Number(b.kind === "view") - Number(a.kind === "view"));
  }
}
