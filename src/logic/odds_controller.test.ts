import { scriptedScope, tipRecords } from '../../test/scope';
import {
  freeOddsProvider,
  oddsControllerProvider,
  oddsRepositoryProvider,
  vipOddsProvider,
  type OddsListState,
} from './odds_controller';
import { OddsRepository } from './odds_repository';

describe('the tip providers', () => {
  it('create one repository and one controller per scope, the controller forwarding to it', () => {
    const { store, source } = scriptedScope();
    const controller = store.get(oddsControllerProvider);
    expect(store.get(oddsControllerProvider)).toBe(controller);
    expect(controller.repository).toBe(source);

    const plain = scriptedScope().store;
    plain.set(oddsRepositoryProvider, new OddsRepository());
    expect(plain.get(oddsControllerProvider).repository).toBeInstanceOf(OddsRepository);
  });

  it('move from loading to data and error, and back to data, as the stream delivers', () => {
    const { store, source } = scriptedScope();
    const seen: OddsListState[] = [];
    const member = freeOddsProvider('ov');
    store.sub(member, () => seen.push(store.get(member)));
    expect(store.get(member)).toEqual({ status: 'loading' });

    const first = tipRecords({ id: 'a' });
    const failure = new TypeError('bad document');
    const second = tipRecords({ id: 'b' }, { id: 'a' });
    source.emit('quorvane', 'ov', first);
    source.fail('quorvane', 'ov', failure);
    source.emit('quorvane', 'ov', second);
    source.emit('quorvane', 'ov', []);

    expect(seen).toEqual([
      { status: 'data', tips: first },
      { status: 'error', error: failure },
      { status: 'data', tips: second },
      { status: 'data', tips: [] },
    ]);
    // The list is handed on as delivered: same records, same order.
    expect((seen[2] as { tips: unknown }).tips).toBe(second);
  });

  it('open one listener per collection and key, however often it is observed, and keep it', () => {
    const { store, source } = scriptedScope();
    const unsubscribers = [
      store.sub(freeOddsProvider('ov'), () => {}),
      store.sub(freeOddsProvider('ov'), () => {}),
      store.sub(vipOddsProvider('ov'), () => {}),
    ];
    store.get(freeOddsProvider('ov'));
    expect(freeOddsProvider('ov')).toBe(freeOddsProvider('ov'));
    expect(source.listeners('quorvane', 'ov')).toEqual({ opened: 1, open: 1 });
    expect(source.listeners('quorvanevip', 'ov')).toEqual({ opened: 1, open: 1 });

    // Every observer leaves; the listener stays, and its news is there on the next visit.
    unsubscribers.forEach((unsubscribe) => unsubscribe());
    const latest = tipRecords({ id: 'while-away' });
    source.emit('quorvane', 'ov', latest);
    expect(store.get(freeOddsProvider('ov'))).toEqual({ status: 'data', tips: latest });

    const again = store.sub(freeOddsProvider('ov'), () => {});
    expect(store.get(freeOddsProvider('ov'))).toEqual({ status: 'data', tips: latest });
    expect(source.listeners('quorvane', 'ov')).toEqual({ opened: 1, open: 1 });
    again();
  });

  it('keep the families apart: a free key never reads the VIP collection', () => {
    const { store, source } = scriptedScope();
    store.sub(freeOddsProvider('cs'), () => {});
    store.sub(vipOddsProvider('cs'), () => {});
    source.emit('quorvane', 'cs', tipRecords({ id: 'free-cs', type: 'cs' }));
    expect(store.get(vipOddsProvider('cs'))).toEqual({ status: 'loading' });
    expect(store.get(freeOddsProvider('cs'))).toMatchObject({ status: 'data' });
  });

  it('keep each scope to itself', () => {
    const one = scriptedScope();
    const two = scriptedScope();
    one.store.sub(freeOddsProvider('gg'), () => {});
    two.store.sub(freeOddsProvider('gg'), () => {});
    one.source.emit('quorvane', 'gg', []);
    expect(one.store.get(freeOddsProvider('gg'))).toEqual({ status: 'data', tips: [] });
    expect(two.store.get(freeOddsProvider('gg'))).toEqual({ status: 'loading' });
  });
});
