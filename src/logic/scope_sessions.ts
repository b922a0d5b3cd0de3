import { atom, type createStore } from 'jotai';

/** What the scope's end stops. Kept apart from the repository, so that start-up can end a scope without loading it. */
export interface Disposable {
  dispose(): void;
}

/** Every category session of a scope: made once per scope, as an atom with nothing to depend on is. */
export const scopeSessionsProvider = atom(() => new Set<Disposable>());

/**
 * Where a provider scope ends: every category session in it stops its timers, closes its listener
 * and stops watching the page. A page shown in the scope afterwards opens a new session.
 */
export function endScope(scope: ReturnType<typeof createStore>): void {
  const sessions = scope.get(scopeSessionsProvider);
  for (const session of sessions) session.dispose();
  sessions.clear();
}
