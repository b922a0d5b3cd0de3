import type { TipList, TipSource, TipStream } from '../src/logic/odds_repository';

interface Listener {
  readonly onList: (tips: TipList) => void;
  readonly onError: (error: unknown) => void;
  open: boolean;
}

/**
 * An in-memory tip source: a test pushes lists and errors into a (collection, type) channel,
 * and every open listener of that channel receives them.
 */
export class ScriptedSource implements TipSource {
  private readonly channels = new Map<string, Listener[]>();

  getOdds(collectionName: string, type: string): TipStream {
    const key = `${collectionName}/${type}`;
    return {
      subscribe: (onList, onError) => {
        const listener: Listener = { onList, onError, open: true };
        this.channels.set(key, [...(this.channels.get(key) ?? []), listener]);
        return () => {
          listener.open = false;
        };
      },
    };
  }

  /** How many listeners were ever opened on a channel, and how many are still open. */
  listeners(collectionName: string, type: string): { opened: number; open: number } {
    const all = this.channels.get(`${collectionName}/${type}`) ?? [];
    return { opened: all.length, open: all.filter((l) => l.open).length };
  }

  emit(collectionName: string, type: string, tips: TipList): void {
    for (const l of this.open(collectionName, type)) l.onList(tips);
  }

  fail(collectionName: string, type: string, error: unknown): void {
    for (const l of this.open(collectionName, type)) l.onError(error);
  }

  private open(collectionName: string, type: string): Listener[] {
    return (this.channels.get(`${collectionName}/${type}`) ?? []).filter((l) => l.open);
  }
}
