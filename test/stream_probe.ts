/*
 * Records what a tip stream delivers, listings and failures alike, in one array in order of
 * arrival, and lets a test await an event by predicate. The stream's callbacks append an event and
 * then wake a pending waitFor, which scans on from its own position until something matches or its
 * time is up.
 */
import type { TipList, TipListing, TipStream } from '../src/logic/tip_stream';

export type StreamEvent = { list: TipList; listing: TipListing } | { error: unknown };

/** Subscribes to a tip stream and lets a test wait for the event it expects. */
export function probeStream(stream: TipStream) {
  const events: StreamEvent[] = [];
  let wake: (() => void) | null = null;
  const subscription = stream.subscribe(
    (listing) => {
      events.push({ list: listing.tips, listing });
      wake?.();
    },
    (failure) => {
      events.push({ error: failure.error });
      wake?.();
    },
  );

  /** Resolves with the first event from now on (or already seen, past `from`) that matches. */
  async function waitFor(
    matches: (event: StreamEvent) => boolean,
    { timeoutMs = 10_000, from = 0 } = {},
  ): Promise<StreamEvent> {
    const deadline = Date.now() + timeoutMs;
    // With the default of 0, events that arrived before the call count as well; a test that wants
    // only later ones passes the current events.length.
    let seen = from;
    for (;;) {
      for (; seen < events.length; seen += 1) {
        const event = events[seen] as StreamEvent;
        if (matches(event)) return event;
      }
      // The time is checked after the scan, so an event that arrived just as the timer ran out is
      // still found.
      const left = deadline - Date.now();
      if (left <= 0) {
        throw new Error(`No matching event within ${timeoutMs} ms; saw ${JSON.stringify(describeEvents(events))}`);
      }
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      wake = null;
    }
  }

  return {
    events,
    waitFor,
    unsubscribe: () => subscription.unsubscribe(),
    loadMore: () => subscription.loadMore(),
  };
}

export function ids(event: StreamEvent): string[] | null {
  return 'list' in event ? event.list.map((tip) => tip.id) : null;
}

function describeEvents(events: StreamEvent[]) {
  return events.map((event) =>
    'list' in event
      ? `${event.list.length} tips [${ids(event)?.slice(0, 3).join(',')}…] more=${event.listing.more}`
      : `error: ${String(event.error)}`,
  );
}
