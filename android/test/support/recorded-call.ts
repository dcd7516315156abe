/** One call a fake recorded: the method's name, then what it was given. */
export type Call = readonly [method: string, ...args: unknown[]];
