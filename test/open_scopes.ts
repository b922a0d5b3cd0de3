import type { createStore } from 'jotai';

import { endScope } from '../src/logic/scope_sessions';

type Scope = ReturnType<typeof createStore>;

const open = new Set<Scope>();

/** A test's provider scope, ended after the test as the app ends its own. */
export function opened<S extends Scope>(scope: S): S {
  open.add(scope);
  return scope;
}

export function endOpenScopes(): void {
  for (const scope of open) endScope(scope);
  open.clear();
}
