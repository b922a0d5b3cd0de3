import { Firestore } from '@google-cloud/firestore';

/** The operators' side against an emulator at `host` ("host:port"): the server SDK, as tips are published. */
export function serverFirestore(projectId: string, host: string): Firestore {
  // The emulator needs no credentials; without this the SDK probes for a cloud metadata server.
  process.env.METADATA_SERVER_DETECTION ??= 'none';
  const [name, port] = host.split(':');
  return new Firestore({
    projectId,
    host: name || '127.0.0.1',
    port: Number(port),
    ssl: false,
    customHeaders: { Authorization: 'Bearer owner' },
  });
}
