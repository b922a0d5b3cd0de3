import { Firestore } from '@google-cloud/firestore';

/** Whether an emulator is there for this run; without one, the tests that need it are skipped. */
export const emulatorHost = process.env.QUORVANE_NO_EMULATOR ? null : (process.env.FIRESTORE_EMULATOR_HOST ?? null);

/** `describe` for tests that need the emulator; skipped, and counted by the test runner, without one. */
export const describeWithEmulator: jest.Describe = emulatorHost ? describe : describe.skip;

export function emulatorAddress(): { host: string; port: number } {
  if (!emulatorHost) throw new Error('No Firestore emulator in this run');
  const [host, port] = emulatorHost.split(':');
  return { host: host ?? '127.0.0.1', port: Number(port) };
}

/** A project id no other test file uses, so that files cannot see each other's documents. */
export function uniqueProjectId(prefix: string): string {
  return `demo-${prefix}-${process.pid}-${Date.now().toString(36)}`;
}

/** The operators' side: the server SDK, as tips are published. */
export function operatorFirestore(projectId: string): Firestore {
  // The emulator needs no credentials; without this the SDK probes for a cloud metadata server.
  process.env.METADATA_SERVER_DETECTION ??= 'none';
  const { host, port } = emulatorAddress();
  return new Firestore({
    projectId,
    host,
    port,
    ssl: false,
    customHeaders: { Authorization: 'Bearer owner' },
  });
}
