import { onLog } from 'firebase/app';
import { disableNetwork, enableNetwork, type Firestore } from 'firebase/firestore';

// Under load, the emulator's gRPC server now and then corrupts a Listen stream: the client reads a
// length prefix of gigabytes (grpc-js 1.9 and 1.14 alike). The JS SDK takes that for RESOURCE_EXHAUSTED,
// an overloaded server, and waits its longest backoff, 30 to 90 s, before it listens again; two in a
// row outlast any sensible wait in a test. The real service is not overloaded, so runs against the
// emulator reconnect at once instead.
const EMULATOR_RESET = /RPC 'Listen' stream .* error\. Code: 8 /;

/**
 * Reconnects the JS SDK's Firestore as soon as the emulator breaks its Listen stream, and counts
 * the breaks. Turning the network off and on again is what clears the SDK's backoff.
 */
export function reconnectOnEmulatorResets(firestore: () => Firestore) {
  let resets = 0;
  let reconnecting: Promise<void> | null = null;
  const reconnect = async () => {
    const db = firestore();
    await disableNetwork(db);
    await enableNetwork(db);
  };
  onLog(
    ({ type, message }) => {
      if (type !== '@firebase/firestore' || !EMULATOR_RESET.test(message)) return;
      resets += 1;
      // A client already shut down has nothing to reconnect.
      reconnecting ??= reconnect()
        .catch(() => {})
        .finally(() => {
          reconnecting = null;
        });
    },
    { level: 'warn' },
  );
  return {
    get resets() {
      return resets;
    },
    stop: async () => {
      onLog(null);
      await reconnecting;
    },
  };
}
