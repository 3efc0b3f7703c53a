import type { createStore } from 'jotai';

/** The state container: one Jotai store for the run (a fresh one per test). */
export type Store = ReturnType<typeof createStore>;
