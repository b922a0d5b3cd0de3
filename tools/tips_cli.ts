import { Firestore, type Settings } from '@google-cloud/firestore';
import { access, readFile } from 'node:fs/promises';
import path from 'node:path';
import { parseArgs, type ParseArgsConfig } from 'node:util';

import { checkCollections, formatCheckReport } from './check';
import { COLLECTIONS, isCollectionName, type CollectionName } from './categories';
import { briefly, DatabaseUnreachable, DEFAULT_BUDGET_MS, Patience, REQUEST_DEADLINE_MS } from './patience';
import { checkTipFile, NothingWritten, PartlyWritten, publishTips } from './publish';
import { LockLost, PublishBusy } from './publish_lock';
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

const EXIT_OK = 0;
const EXIT_PROBLEMS = 1;
const EXIT_CANNOT_RUN = 2;
const EXIT_PARTLY_WRITTEN = 3;
const EXIT_TAKEN_OVER = 4;

const USAGE = `Usage: npm run tips -- <command>

  check [--collection quorvane|quorvanevip] [--json] [--project ID] [--timeout SECONDS]
      Reads every document and reports those the app cannot show. Exit 1 when any.
  publish FILE|- --collection quorvane|quorvanevip [--dry-run] [--project ID] [--timeout SECONDS]
      Checks a JSON array of tips and, only when every one passes, writes them all.
  bundle [--out FILE]
      Rebuilds assets/sample_tips.bundle from assets/sample_tips.json (needs the emulator).

check and publish need a project (--project or GOOGLE_CLOUD_PROJECT) and credentials
(GOOGLE_APPLICATION_CREDENTIALS, or FIRESTORE_EMULATOR_HOST for an emulator). They give up on
a database that does not answer after --timeout seconds (60).

Exit codes: 0 all good; 1 problems found, nothing written; 2 could not run;
3 partly written: run the same file again; 4 partly written, then another publish took the
lock over: wait for it to end and check before publishing this file again.
`;

// Running the file again at once would write over the tips of the publish that took over.
const AFTER_TAKEOVER =
  'wait for the other publish to end and see what is there (npm run tips -- check) ' +
  "before you publish this file again: where ids are the same, its tips would replace the other publish's.";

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

interface Database {
  readonly settings: Settings;
  /** How the database is named in messages. */
  readonly where: string;
  readonly advice: string;
}

async function databaseSettings(project: string | undefined, env: TipsIo['env']): Promise<Database> {
  const projectId = (project ?? env.GOOGLE_CLOUD_PROJECT)?.trim();
  if (!projectId) throw new CannotRun('no project: give --project ID or set GOOGLE_CLOUD_PROJECT');
  const emulator = env.FIRESTORE_EMULATOR_HOST?.trim();
  const keyFile = env.GOOGLE_APPLICATION_CREDENTIALS?.trim();
  // Commits then end at the deadline instead of being retried by the SDK for ten minutes.
  const methods = Object.fromEntries(
    ['Commit', 'BeginTransaction', 'Rollback'].map((name) => [name, { timeout_millis: REQUEST_DEADLINE_MS }]),
  );
  const settings: Settings = {
    projectId,
    clientConfig: { interfaces: { 'google.firestore.v1.Firestore': { methods } } },
  };
  if (emulator) {
    // Plain text on the wire is how the SDK knows it talks to an emulator, which needs no credentials.
    settings.host = emulator;
    settings.ssl = false;
    // Otherwise the auth library probes for a cloud metadata server and warns that there is none.
    process.env.METADATA_SERVER_DETECTION ??= 'none';
    return {
      settings,
      where: `the Firestore emulator at ${emulator} (project ${projectId})`,
      advice: 'Check that the emulator runs there (FIRESTORE_EMULATOR_HOST), then run the same command again.',
    };
  }
  if (!keyFile) {
    throw new CannotRun(
      'no credentials: set GOOGLE_APPLICATION_CREDENTIALS to a service account key file, ' +
        'or FIRESTORE_EMULATOR_HOST to the host:port of an emulator',
    );
  }
  try {
    await access(keyFile);
  } catch {
    throw new CannotRun(`GOOGLE_APPLICATION_CREDENTIALS names ${keyFile}, which cannot be read`);
  }
  settings.keyFilename = keyFile;
  return {
    settings,
    where: `Cloud Firestore of project ${projectId}`,
    advice: 'Check the network connection and the project id, then run the same command again.',
  };
}

/** A line on standard error that rewrites itself, shown only on a terminal. */
function statusLine(io: TipsIo) {
  let shown = false;
  return {
    show(text: string) {
      if (!io.stderr.isTTY) return;
      io.stderr.write(`\r\x1b[K${text}`);
      shown = true;
    },
    clear() {
      if (shown) io.stderr.write('\r\x1b[K');
      shown = false;
    },
  };
}

function timeoutOption(value: string | undefined): number {
  if (value === undefined) return DEFAULT_BUDGET_MS;
  const seconds = Number(value);
  if (!Number.isFinite(seconds) || seconds < 1 || seconds > 3600) {
    throw new CannotRun(`--timeout takes a number of seconds from 1 to 3600, not "${value}"`);
  }
  return seconds * 1000;
}

async function withFirestore<T>(
  options: { readonly project?: string | undefined; readonly timeout?: string | undefined },
  io: TipsIo,
  status: ReturnType<typeof statusLine>,
  work: (firestore: Firestore, patience: Patience) => Promise<T>,
): Promise<T> {
  const budgetMs = timeoutOption(options.timeout);
  const database = await databaseSettings(options.project, io.env);
  const firestore = new Firestore(database.settings);
  const patience = new Patience({ where: database.where, budgetMs, onRetry: (line) => status.show(line) });
  try {
    return await work(firestore, patience);
  } catch (error) {
    if (error instanceof DatabaseUnreachable) throw new CannotRun(`${error.message}. ${database.advice}`);
    throw error;
  } finally {
    status.clear();
    // A request given up on is still being retried by the SDK, which fails it by itself later;
    // closing the client under it would turn that into an unhandled error.
    if (!patience.abandoned) await firestore.terminate();
  }
}

/** A document id as a line shows it: cut when it is long, with its length. */
function cutId(id: string): string {
  const chars = Array.from(id);
  if (chars.length <= 60) return id;
  return `${chars.slice(0, 40).join('')}… (${Buffer.byteLength(id, 'utf8')} bytes)`;
}

/** A tip's id as a line shows it: in quotes, and cut when it is long. */
function showId(id: string): string {
  const chars = Array.from(id);
  if (chars.length <= 60) return JSON.stringify(id);
  return `${JSON.stringify(`${chars.slice(0, 40).join('')}…`)} (${Buffer.byteLength(id, 'utf8')} bytes)`;
}

/** A path as the operator typed it: npm runs scripts from the project's root, and says where it was typed. */
function fromTypedDirectory(file: string, env: TipsIo['env']): string {
  return path.resolve(env.INIT_CWD || process.cwd(), file);
}

async function runCheck(args: readonly string[], io: TipsIo): Promise<number> {
  const { values, positionals } = parse(args, {
    collection: { type: 'string' },
    json: { type: 'boolean' },
    project: { type: 'string' },
    timeout: { type: 'string' },
  });
  noPositionals('check', positionals);
  const only = collectionOption(values.collection);
  const status = statusLine(io);
  const report = await withFirestore(values, io, status, (firestore, patience) =>
    checkCollections(firestore, only ? [only] : COLLECTIONS, {
      patience,
      onProgress: (collection, read) => status.show(`${collection}: ${read} documents read`),
    }),
  );
  io.stdout.write(values.json ? `${JSON.stringify(report, null, 2)}\n` : formatCheckReport(report, cutId));
  return report.ok ? EXIT_OK : EXIT_PROBLEMS;
}

async function readTipFile(file: string, io: TipsIo): Promise<unknown[]> {
  const resolved = file === '-' ? null : fromTypedDirectory(file, io.env);
  const name = resolved ?? 'standard input';
  let text: string;
  try {
    text = resolved === null ? await io.readStdin() : await readFile(resolved, 'utf8');
  } catch (error) {
    throw new CannotRun(`cannot read ${name}: ${(error as Error).message}`);
  }
  let value: unknown;
  try {
    // Editors on Windows start UTF-8 files with a byte-order mark, which JSON does not allow.
    value = JSON.parse(text.startsWith('\uFEFF') ? text.slice(1) : text);
  } catch (error) {
    throw new CannotRun(`${name} is not JSON: ${(error as Error).message}`);
  }
  if (!Array.isArray(value)) throw new CannotRun(`${name} must hold a JSON array of tips`);
  return value;
}

function tipRange(tips: readonly { readonly id: string }[], start: number, end: number): string {
  if (end - start === 1) return `tip ${start} (${showId(tips[start]!.id)})`;
  return `tips ${start} to ${end - 1} (${showId(tips[start]!.id)} to ${showId(tips[end - 1]!.id)})`;
}

async function runPublish(args: readonly string[], io: TipsIo): Promise<number> {
  const { values, positionals } = parse(args, {
    collection: { type: 'string' },
    'dry-run': { type: 'boolean' },
    project: { type: 'string' },
    timeout: { type: 'string' },
  });
  const [file, ...more] = positionals;
  if (file === undefined) throw new CannotRun('publish needs a FILE of tips, or - for standard input', true);
  noPositionals('publish', more);
  const collection = collectionOption(values.collection);
  if (!collection) throw new CannotRun(`publish needs --collection ${COLLECTIONS.join('|')}`, true);
  timeoutOption(values.timeout);

  const entries = await readTipFile(file, io);
  if (entries.length === 0) {
    io.stdout.write('The file holds no tips; nothing was written.\n');
    return EXIT_OK;
  }
  const { tips, problems, ignored } = checkTipFile(entries, collection);
  if (problems.length > 0) {
    io.stdout.write(`${problems.length} of ${entries.length} tips cannot be published; nothing was written:\n`);
    for (const p of problems) {
      const id = p.id === null ? 'no id' : showId(p.id);
      io.stdout.write(`  tip ${p.index} (${id}): ${p.key ?? '(tip)'}: ${p.reason}\n`);
    }
    return EXIT_PROBLEMS;
  }
  for (const { index, id, keys } of ignored) {
    io.stderr.write(`tip ${index} (${showId(id)}): keys that are not tip fields are left out: ${keys.join(', ')}\n`);
  }
  if (values['dry-run']) {
    const all = tips.length === 1 ? 'The tip' : `All ${tips.length} tips`;
    io.stdout.write(`${all} can be published to ${collection}; dry run, nothing was written.\n`);
    return EXIT_OK;
  }
  const status = statusLine(io);
  let batches: number;
  try {
    batches = await withFirestore(values, io, status, (firestore, patience) =>
      publishTips(firestore, collection, tips, {
        patience,
        onBatch: (written, total) => status.show(`${collection}: ${written} of ${total} tips written`),
      }),
    );
  } catch (error) {
    if (error instanceof NothingWritten) {
      io.stderr.write(
        `tips: the database refused ${tipRange(tips, 0, error.end)}: ${briefly(error.why)}; nothing was written.\n`,
      );
      return EXIT_CANNOT_RUN;
    }
    if (error instanceof LockLost) {
      io.stderr.write(`tips: ${error.message}; nothing was written; ${AFTER_TAKEOVER}\n`);
      return EXIT_CANNOT_RUN;
    }
    if (!(error instanceof PartlyWritten)) throw error;
    const { written, total, why } = error;
    const lost = why instanceof LockLost;
    const refused = !lost && !(why instanceof DatabaseUnreachable);
    const reason = refused ? `the database refused: ${briefly(why)}` : why.message;
    io.stdout.write(
      `Wrote ${written} of ${total} tips to ${collection}, ${tipRange(tips, 0, written)}, then stopped: ${reason}.\n` +
        `Not written: ${tipRange(tips, written, total)}.\n` +
        (lost
          ? `Stopped by another publish: do not simply run this file again; ${AFTER_TAKEOVER}\n`
          : `Partly written: ${refused ? 'mend what was refused, then ' : ''}` +
            'run the same file again; it rewrites the tips already written and adds the rest.\n'),
    );
    return lost ? EXIT_TAKEN_OVER : EXIT_PARTLY_WRITTEN;
  }
  const count = `${tips.length} tip${tips.length === 1 ? '' : 's'}`;
  io.stdout.write(`Published ${count} to ${collection} in ${batches} batch${batches === 1 ? '' : 'es'}.\n`);
  return EXIT_OK;
}

async function runBundle(args: readonly string[], io: TipsIo): Promise<number> {
  const { values, positionals } = parse(args, { out: { type: 'string' } });
  noPositionals('bundle', positionals);
  const { file, documents } = await buildSampleBundle(
    values.out ? { bundleFile: fromTypedDirectory(values.out, io.env) } : {},
  );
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
    if (error instanceof PublishBusy) {
      io.stderr.write(`tips: ${error.message}\n`);
      return EXIT_CANNOT_RUN;
    }
    const message = error instanceof Error ? error.message : String(error);
    io.stderr.write(`tips: ${message}\n`);
    if (error instanceof CannotRun && error.showUsage) io.stderr.write(`\n${USAGE}`);
    return EXIT_CANNOT_RUN;
  }
}
