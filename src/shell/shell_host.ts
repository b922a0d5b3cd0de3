import type { createStore } from 'jotai';

export type ProviderScope = ReturnType<typeof createStore>;

type Listener = () => void;

let openedScope: ProviderScope | null = null;
const listeners = new Set<Listener>();

/**
 * The slot the root component watches: empty until start-up opens the shell, then the
 * provider scope the shell lives in.
 */
export const shellHost = {
  open(scope: ProviderScope): void {
    openedScope = scope;
    for (const listener of listeners) listener();
  },
  current(): ProviderScope | null {
    return openedScope;
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
