import type { createStore } from 'jotai';

export type ProviderScope = ReturnType<typeof createStore>;

type Listener = () => void;

let openedScope: ProviderScope | null = null;
const listeners = new Set<Listener>();
const onShown = new Set<Listener>();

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
  /** The root component says the shell is on screen; start-up's own steps for that moment run. */
  shown(): void {
    for (const listener of onShown) listener();
  },
  /** What start-up does once the shell is on screen (on the web: the list pages' bundle, a painted tap). */
  whenShown(listener: Listener): () => void {
    onShown.add(listener);
    return () => onShown.delete(listener);
  },
};
