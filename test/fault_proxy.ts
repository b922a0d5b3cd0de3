import net from 'node:net';

/**
 * How the proxy treats the connections through it:
 * - pass: bytes flow both ways;
 * - stall: a half-open network: every connection open now, and every one opened from now on,
 *   stays up and carries nothing, ever (as after a NAT or a mobile network forgot it);
 * - reset: every connection is reset each `everyMs`, new ones pass until the next reset.
 */
export type FaultMode =
  { readonly kind: 'pass' } | { readonly kind: 'stall' } | { readonly kind: 'reset'; readonly everyMs: number };

export interface FaultProxy {
  readonly port: number;
  /** Connections accepted so far, and resets made. */
  readonly counts: { accepted: number; reset: number };
  set(mode: FaultMode): void;
  close(): Promise<void>;
}

interface Link {
  readonly client: net.Socket;
  readonly server: net.Socket;
  dead: boolean;
}

/**
 * A loopback TCP proxy to `upstreamPort` on 127.0.0.1, with fault modes for a test to switch; on
 * `port` when given (a web build is told its address before the proxy starts).
 */
export async function startFaultProxy(upstreamPort: number, port = 0): Promise<FaultProxy> {
  let mode: FaultMode = { kind: 'pass' };
  let resetTimer: ReturnType<typeof setInterval> | null = null;
  const links = new Set<Link>();
  const counts = { accepted: 0, reset: 0 };

  const drop = (link: Link) => {
    links.delete(link);
    link.client.destroy();
    link.server.destroy();
  };

  const forward = (link: Link, from: net.Socket, to: net.Socket) => {
    from.on('data', (data: Buffer) => {
      if (!link.dead && !to.destroyed) to.write(data);
    });
  };

  const server = net.createServer((client) => {
    counts.accepted += 1;
    const upstream = net.connect(upstreamPort, '127.0.0.1');
    const link: Link = { client, server: upstream, dead: mode.kind === 'stall' };
    links.add(link);
    forward(link, client, upstream);
    forward(link, upstream, client);
    // A dead link keeps both ends open: nobody is told.
    const end = () => {
      if (!link.dead) drop(link);
    };
    for (const socket of [client, upstream]) {
      socket.on('error', () => drop(link));
      socket.on('end', end);
      socket.on('close', end);
    }
  });

  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const bound = (server.address() as net.AddressInfo).port;

  const resetAll = () => {
    for (const link of [...links]) {
      if (link.dead) continue;
      counts.reset += 1;
      links.delete(link);
      link.client.resetAndDestroy();
      link.server.destroy();
    }
  };

  return {
    port: bound,
    counts,
    set(next) {
      mode = next;
      if (resetTimer) clearInterval(resetTimer);
      resetTimer = null;
      if (next.kind === 'stall') for (const link of links) link.dead = true;
      if (next.kind === 'reset') resetTimer = setInterval(resetAll, next.everyMs);
    },
    async close() {
      if (resetTimer) clearInterval(resetTimer);
      for (const link of [...links]) drop(link);
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
