import type { Firestore } from '@google-cloud/firestore';

import { serverFirestore } from './operator_firestore';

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

/** The operators' side: the server SDK, as tips are published, against this run's emulator. */
export function operatorFirestore(projectId: string): Firestore {
  const { host, port } = emulatorAddress();
  return serverFirestore(projectId, `${host}:${port}`);
}

type RestValue =
  | { nullValue: null }
  | { booleanValue: boolean }
  | { integerValue: string }
  | { doubleValue: number }
  | { stringValue: string };

function restValue(value: unknown): RestValue {
  if (value === null) return { nullValue: null };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'number')
    return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  if (typeof value === 'string') return { stringValue: value };
  throw new TypeError(`No REST form for ${typeof value}`);
}

const restFields = (fields: object) =>
  Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, restValue(value)]));

type RestWrite =
  | { update: { name: string; fields: Record<string, RestValue> }; updateMask?: { fieldPaths: string[] } }
  | { delete: string };

/**
 * The operators' side over the emulator's REST API, for tests whose client SDK listens over gRPC in
 * the same process: there, the server SDK's own gRPC channel corrupts the client's Listen streams.
 */
export function restOperator(projectId: string) {
  const { host, port } = emulatorAddress();
  const root = `projects/${projectId}/databases/(default)/documents`;
  const commit = async (writes: RestWrite[]) => {
    const response = await fetch(`http://${host}:${port}/v1/${root}:commit`, {
      method: 'POST',
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: JSON.stringify({ writes }),
    });
    if (!response.ok) throw new Error(`Emulator commit failed: ${response.status} ${await response.text()}`);
  };
  const doc = (collection: string, id: string) => {
    const name = `${root}/${collection}/${id}`;
    return {
      name,
      set: (fields: object) => commit([{ update: { name, fields: restFields(fields) } }]),
      update: (fields: object) =>
        commit([{ update: { name, fields: restFields(fields) }, updateMask: { fieldPaths: Object.keys(fields) } }]),
      delete: () => commit([{ delete: name }]),
    };
  };
  return {
    collection: (collection: string) => ({ doc: (id: string) => doc(collection, id) }),
    batch() {
      const writes: RestWrite[] = [];
      return {
        set(target: { name: string }, fields: object) {
          writes.push({ update: { name: target.name, fields: restFields(fields) } });
        },
        commit: () => commit(writes),
      };
    },
    terminate: async () => {},
  };
}

export type RestOperator = ReturnType<typeof restOperator>;
