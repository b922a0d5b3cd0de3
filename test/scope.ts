import { createStore } from 'jotai';

import { oddsRepositoryProvider } from '../src/logic/odds_controller';
import { FreeOddModel, type OddMap } from '../src/models/odd_model';
import { opened } from './open_scopes';
import { ScriptedSource } from './scripted_source';
import { fakeTip } from './tips';

/** A provider scope whose repository is a scripted in-memory source. */
export function scriptedScope() {
  const source = new ScriptedSource();
  const store = opened(createStore());
  store.set(oddsRepositoryProvider, source);
  return { store, source };
}

export function tipRecords(...overrides: Partial<OddMap>[]): FreeOddModel[] {
  return overrides.map((o) => FreeOddModel.fromMap(fakeTip(o)));
}
