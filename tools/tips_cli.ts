import { Firestore, type Settings } from '@google-cloud/firestore';
import { access, readFile } from 'node:fs/promises';
import { parseArgs, type ParseArgsConfig } from 'node:util';

import { checkCollections, formatCheckReport } from './check';
import { COLLECTIONS, isCollectionName, type CollectionName } from './categories';
import { checkTipFile, publishTips } from './publish';
import { buildSampleBundle } from './sample_bundle';

export interface Output {
  write(text: string): unknown;
  readonly isTTY?: boolean;
}

export interface TipsIo {
  readonly stdout: Output;
  readonly stderr: Output;
  readonly readStdin: () => Promise<string>;
  readonly env: Readonly<Record<string, string | undefined>>;
}

export const EXIT_OK = 0;
export const EXIT_PROBLEMS = 1;
export const EXIT_CANNOT_RUN = 2;

export const USAGE = `Usage: npm run tips -- <command>

  check [--collection quorvane|quorvanevip] [--json] [--project ID]
      Reads every document and reports those the app cannot show. Exit 1 when any.
  publish FILE|- --collection quorvane|quorvanevip [--dry-run] [--project ID]
      Checks a JSON array of tips and, only when every one passes, writes them all.
  bundle [--out FILE]
      Rebuilds assets/sample_tips.bundle from assets/sample_tips.json (needs the emulator).

check and publish need a project (--project or GOOGLE_CLOUD_PROJECT) and credentials
(GOOGLE_APPLICATION_CREDENTIALS, or FIRESTORE_EMULATOR_HOST for an emulator).
`;

/** The command cannot do its work at all, as opposed to finding problems in the tips. */
class CannotRun extends Error {
  constructor(
    message: string,
    readonly showUsage = false,
  ) {
    super(message);
  }
}

export function processIo(): TipsIo {
  return {
    stdout: process.stdout,
    stderr: process.stderr,
    env: process.env,
    async readStdin() {
      const chunks: Buffer[] = [];
      for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
      return Buffer.concat(chunks).toString('utf8');
    },
  };
}

function parse<T extends NonNullable<ParseArgsConfig['options']>>(args: readonly string[], options: T) {
  try {
    return parseArgs({ args: [...args], options, allowPositionals: true, strict: true });
  } catch (error) {
    throw new CannotRun((error as Error).message, true);
  }
}

function collectionOption(value: string | undefined): CollectionName | undefined {
  if (value === undefined) return undefined;
  if (!isCollectionName(value)) {
    throw new CannotRun(`unknown collection "${value}": use ${COLLECTIONS.join(' or ')}`);
  }
  return value;
}

function noPositionals(command: string, positionals: readonly string[]): void {
  if (positionals.length > 0) throw new CannotRun(`${command} takes no argument "${positionals[0]}"`, true);
}

async function openFirestore(project: string | undefined, env: TipsIo['env']): Promise<Firestore> {
  const projectId = (project ?? env.GOOGLE_CLOUD_PROJECT)?.trim();
  if (!projectId) throw new CannotRun('no project: give --project ID or set GOOGLE_CLOUD_PROJECT');
  const emulator = env.FIRESTORE_EMULATOR_HOST?.trim();
  const keyFile = env.GOOGLE_APPLICATION_CREDENTIALS?.trim();
  const settings: Settings = { projectId };
  if (emulator) {
    // Plain text on the wire is how the SDK knows it talks to an emulator, which needs no credentials.
    settings.host = emulator;
    settings.ssl = false;
    // Otherwise the auth library probes for a cloud metadata server and warns that there is none.
    process.env.METADATA_SERVER_DETECTION ??= 'none';
  } else if (keyFile) {
    try {
      await access(keyFile);
    } catch {
      throw new CannotRun(`GOOGLE_APPLICATION_CREDENTIALS names ${keyFile}, which cannot be read`);
    }
    settings.keyFilename = keyFile;
  } else {
    throw new CannotRun(
      'no credentials: set GOOGLE_APPLICATION_CREDENTIALS to a service account key file, ' +
        'or FIRESTORE_EMULATOR_HOST to the host:port of an emulator',
    );
  }
  return new Firestore(settings);
}

async function withFirestore<T>(
  project: string | undefined,
  io: TipsIo,
  work: (firestore: Firestore) => Promise<T>,
): Promise<T> {
  const firestore = await openFirestore(project, io.env);
  try {
    return await work(firestore);
  } finally {
    await firestore.terminate();
  }
}

async function runCheck(args: readonly string[], io: TipsIo): Promise<number> {
  const { values, positionals } = parse(args, {
    collection: { type: 'string' },
    json: { type: 'boolean' },
    project: { type: 'string' },
  });
  noPositionals('check', positionals);
  const only = collectionOption(values.collection);
  const report = await withFirestore(values.project, io, (firestore) =>
    checkCollections(
      firestore,
      only ? [only] : COLLECTIONS,
      io.stderr.isTTY
        ? { onProgress: (collection, read) => io.stderr.write(`\r\x1b[K${collection}: ${read} documents read`) }
        : {},
    ),
  ).finally(() => {
    if (io.stderr.isTTY) io.stderr.write('\r\x1b[K');
  });
  io.stdout.write(values.json ? `${JSON.stringify(report, null, 2)}\n` : formatCheckReport(report));
  return report.ok ? EXIT_OK : EXIT_PROBLEMS;
}

async function readTipFile(file: string, io: TipsIo): Promise<unknown[]> {
  const name = file === '-' ? 'standard input' : file;
  let text: string;
  try {
    text = file === '-' ? await io.readStdin() : await readFile(file, 'utf8');
  } catch (error) {
    throw new CannotRun(`cannot read ${name}: ${(error as Error).message}`);
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new CannotRun(`${name} is not JSON: ${(error as Error).message}`);
  }
  if (!Array.isArray(value)) throw new CannotRun(`${name} must hold a JSON array of tips`);
  return value;
}

async function runPublish(args: readonly string[], io: TipsIo): Promise<number> {
  const { values, positionals } = parse(args, {
    collection: { type: 'string' },
    'dry-run': { type: 'boolean' },
    project: { type: 'string' },
  });
  const [file, ...more] = positionals;
  if (file === undefined) throw new CannotRun('publish needs a FILE of tips, or - for standard input', true);
  noPositionals('publish', more);
  const collection = collectionOption(values.collection);
  if (!collection) throw new CannotRun(`publish needs --collection ${COLLECTIONS.join('|')}`, true);

  const entries = await readTipFile(file, io);
  if (entries.length === 0) {
    io.stdout.write('The file holds no tips; nothing was written.\n');
    return EXIT_OK;
  }
  const { tips, problems, ignored } = checkTipFile(entries, collection);
  if (problems.length > 0) {
    io.stdout.write(`${problems.length} of ${entries.length} tips cannot be published; nothing was written:\n`);
    for (const p of problems) {
      const id = p.id === null ? 'no id' : JSON.stringify(p.id);
      io.stdout.write(`  tip ${p.index} (${id}): ${p.key ?? '(tip)'}: ${p.reason}\n`);
    }
    return EXIT_PROBLEMS;
  }
  for (const { index, id, keys } of ignored) {
    io.stderr.write(
      `tip ${index} (${JSON.stringify(id)}): keys that are not tip fields are left out: ${keys.join(', ')}\n`,
    );
  }
  if (values['dry-run']) {
    const all = tips.length === 1 ? 'The tip' : `All ${tips.length} tips`;
    io.stdout.write(`${all} can be published to ${collection}; dry run, nothing was written.\n`);
    return EXIT_OK;
  }
  const batches = await withFirestore(values.project, io, (firestore) => publishTips(firestore, collection, tips));
  const count = `${tips.length} tip${tips.length === 1 ? '' : 's'}`;
  io.stdout.write(`Published ${count} to ${collection} in ${batches} batch${batches === 1 ? '' : 'es'}.\n`);
  return EXIT_OK;
}

async function runBundle(args: readonly string[], io: TipsIo): Promise<number> {
  const { values, positionals } = parse(args, { out: { type: 'string' } });
  noPositionals('bundle', positionals);
  const { file, documents } = await buildSampleBundle(values.out ? { bundleFile: values.out } : {});
  io.stdout.write(`Wrote ${file}: ${documents} documents.\n`);
  return EXIT_OK;
}

/** Runs one command; resolves with the exit code, having reported everything to `io`. */
export async function runTips(argv: readonly string[], io: TipsIo): Promise<number> {
  const [command, ...args] = argv;
  try {
    switch (command) {
      case 'check':
        return await runCheck(args, io);
      case 'publish':
        return await runPublish(args, io);
      case 'bundle':
        return await runBundle(args, io);
      case 'help':
      case '--help':
      case '-h':
        io.stdout.write(USAGE);
        return EXIT_OK;
      case undefined:
        throw new CannotRun('no command given', true);
      default:
        throw new CannotRun(`unknown command "${command}"`, true);
    }
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    io.stderr.write(`tips: ${message}\n`);
    if (error instanceof CannotRun && error.showUsage) io.stderr.write(`\n${USAGE}`);
    return EXIT_CANNOT_RUN;
  }
}
