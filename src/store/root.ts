// The root state's type, in a module of its own: every store module names it in its
// `Module<State, RootState>`, and taking it from the store's index would tie each module to the
// index that imports them all.

/** the root holds no state of its own; every module's state sits under its name */
export type RootState = Record<string, unknown>
