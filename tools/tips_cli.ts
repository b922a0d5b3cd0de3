/*
 * Turns a command line into one of six jobs that check, publish, list, settle or remove tips in
 * Firestore or rebuild a sample bundle, prints the outcome and resolves with an exit code. The
 * entry point at the end picks a runner by the first word; the runner checks its own arguments
 * before a database client is made, so a typing mistake costs no request. Database work goes
 * through one wrapper that builds the client, lends it to the work with a time budget and closes
 * it afterwards. Failures travel as exceptions: a runner catches those that need its own wording,
 * and the entry point maps the rest. Progress goes to standard error, so standard output can be
 * piped.
 */
import { Firestore, type Settings } from '@google-cloud/firestore';
import { access, readFile } from 'node:fs/promises';
import path from 'node:path';
import { parseArgs, type ParseArgsConfig } from 'node:util';

import type { FreeOddModel } from '../src/models/odd_model';
import { checkCollections, formatCheckReport, type DocumentVerdict } from './check';
import { categoriesInCollection, COLLECTIONS, isCollectionName, type CollectionName, type Fault } from './categories';
import { DEFAULT_LIST_LIMIT, listCategories, type ListedCategory } from './list';
import { briefly, DatabaseUnreachable, DEFAULT_BUDGET_MS, Patience, REQUEST_DEADLINE_MS } from './patience';
import { checkTipFile, Interrupted, NothingWritten, PartlyWritten, publishTips } from './publish';
import { LockLost, PublishBusy } from './publish_lock';
import { MAX_REMOVE, removeTips } from './remove';
import { buildSampleBundle } from './sample_bundle';
import { Refused, settleTip } from './settle';

/**
 * The part of a writable stream the commands use. A stream that is no terminal may leave isTTY
 * out, and a missing value counts as no terminal.
 */
export interface Output {
  write(text: string): unknown;
  readonly isTTY?: boolean;
}

/**
 * The streams, environment and stop signals of a run, passed in so that a caller can supply its
 * own. The fallback to the working directory and METADATA_SERVER_DETECTION still act on the real
 * process.
 */
export interface TipsIo {
  readonly stdout: Output;
  readonly stderr: Output;
  readonly readStdin: () => Promise<string>;
  readonly env: Readonly<Record<string, string | undefined>>;
  /** Calls back with the name of each stop signal (SIGINT, SIGTERM) until the returned function is called. */
  readonly onStopSignal?: (handler: (signal: string) => void) => () => void;
}

/**
 * Scripts can branch on these numbers, and the usage text spells them out, so change both
 * together.
 */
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
  list --collection quorvane|quorvanevip [--type KEY] [--limit N] [--json] [--project ID] [--timeout SECONDS]
      Shows each category as the app lists it, newest first: at most N documents a category (20).
  settle ID --collection quorvane|quorvanevip (--won | --lost) [--scores TEXT] [--dry-run]
         [--project ID] [--timeout SECONDS]
      Writes the result of one tip, found by document name or else by its id field: isWon, and scores if given.
  remove ID... --collection quorvane|quorvanevip [--dry-run] [--project ID] [--timeout SECONDS]
      Deletes these tips, all of them or none.
  bundle [--out FILE]
      Rebuilds assets/sample_bundle.firestore from assets/sample_tips.json (needs the emulator).

All but bundle need a project (--project or GOOGLE_CLOUD_PROJECT) and credentials
(GOOGLE_APPLICATION_CREDENTIALS, or FIRESTORE_EMULATOR_HOST for an emulator). They give up on
a database that does not answer after --timeout seconds (60).

Exit codes: 0 done; 1 problems found or refused, nothing written; 2 could not run, nothing
written; 3 partly written (a publish cut off or stopped by Ctrl-C): run the same file again;
4 partly written, then another publish took the lock over: wait for it to end and check before
publishing this file again.
`;

// Running the file again at once would write over the tips of the publish that took over.
const AFTER_TAKEOVER =
  'wait for the other publish to end and see what is there (npm run tips -- check) ' +
  "before you publish this file again: where ids are the same, its tips would replace the other publish's.";

/** The command cannot do its work at all, as opposed to finding problems in the tips. */
class CannotRun extends Error {
  /**
   * With showUsage the entry point prints the usage text after the message. It is set where the
   * shape of the command is wrong (a missing ID, an unknown flag) and left off where a value or
   * the environment is (a bad --limit, no project).
   */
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
    // While a handler is registered, Node no longer ends the process on these signals, so the
    // returned function has to be called once the work is over. It must pass the same function
    // object to off, or nothing is removed.
    onStopSignal(handler) {
      const signals = ['SIGINT', 'SIGTERM'] as const;
      for (const signal of signals) process.on(signal, handler);
      return () => {
        for (const signal of signals) process.off(signal, handler);
      };
    },
    // The bytes are joined before they are decoded: a character of several bytes can be split
    // between two chunks, and decoding each chunk alone would spoil it.
    async readStdin() {
      const chunks: Buffer[] = [];
      for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
      return Buffer.concat(chunks).toString('utf8');
    },
  };
}

/**
 * Strict parsing throws on an unknown flag or a missing value, which becomes an error shown with
 * the usage. Positionals are let through here so that each runner can judge them and name the
 * surplus one.
 */
function parse<T extends NonNullable<ParseArgsConfig['options']>>(args: readonly string[], options: T) {
  try {
    return parseArgs({ args: [...args], options, allowPositionals: true, strict: true });
  } catch (error) {
    throw new CannotRun((error as Error).message, true);
  }
}

/**
 * An absent option passes through as undefined, because check may do without it; the runners that
 * need a collection refuse undefined themselves.
 */
function collectionOption(value: string | undefined): CollectionName | undefined {
  if (value === undefined) return undefined;
  if (!isCollectionName(value)) {
    throw new CannotRun(`unknown collection "${value}": use ${COLLECTIONS.join(' or ')}`);
  }
  return value;
}

/**
 * Publish, settle and remaining runners pass what is left after their own arguments: for "publish
 * a.json b.json" the list is b.json alone, and the message names it.
 */
function noPositionals(command: string, positionals: readonly string[]): void {
  if (positionals.length > 0) throw new CannotRun(`${command} takes no argument "${positionals[0]}"`, true);
}

interface Database {
  readonly settings: Settings;
  /** How the database is named in messages. */
  readonly where: string;
  /**
   * Added to the error message when the database cannot be reached; it differs between an emulator
   * and the cloud.
   */
  readonly advice: string;
}

/**
 * The --project flag wins over the environment, and an emulator wins over a key file when both are
 * set. An empty --project does not fall back to GOOGLE_CLOUD_PROJECT, since ?? replaces only null
 * and undefined: it ends as "no project".
 */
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
    // The port given apart: the SDK would otherwise take it from its own process's environment.
    let address: URL;
    try {
      address = new URL(`http://${emulator}`);
    } catch {
      throw new CannotRun(`FIRESTORE_EMULATOR_HOST must be HOST:PORT, not "${emulator}"`);
    }
    const { hostname, port } = address;
    settings.host = hostname;
    if (port) settings.port = Number(port);
    settings.ssl = false;
    // Otherwise the auth library probes for a cloud metadata server and warns that there is none.
    process.env.METADATA_SERVER_DETECTION ??= 'none';
    return {
      settings,
      where: `the Firestore emulator at ${emulator} (project ${projectId})`,
      advice: 'Check that the emulator runs there (FIRESTORE_EMULATOR_HOST), then run the same command again.',
    };
  }
  // Without an emulator a key file is required; other ways the SDK has of finding credentials are
  // not relied on.
  if (!keyFile) {
    throw new CannotRun(
      'no credentials: set GOOGLE_APPLICATION_CREDENTIALS to a service account key file, ' +
        'or FIRESTORE_EMULATOR_HOST to the host:port of an emulator',
    );
  }
  try {
    // A path that does not exist fails here with its name, before any client is made, instead of
    // at the first request.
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
  // True while a line stands on the terminal. It keeps clear from writing escape codes into a
  // pipe, or when there is nothing to wipe.
  let shown = false;
  return {
    show(text: string) {
      if (!io.stderr.isTTY) return;
      // The carriage return goes back to the first column and the escape code erases to the end of
      // the line, so a short text leaves no remains of a longer one. No newline follows, so call
      // clear before printing anything else.
      io.stderr.write(`\r\x1b[K${text}`);
      shown = true;
    },
    clear() {
      if (shown) io.stderr.write('\r\x1b[K');
      shown = false;
    },
  };
}

/**
 * Converts seconds to milliseconds: "1.5" gives 1500. Number reads a blank text as 0 and a word as
 * NaN, and both are refused by the same test as 0.5 or 3601.
 */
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
  // Both checks come before the client is made, so a bad --timeout or a missing project throws
  // while there is nothing to close yet.
  const budgetMs = timeoutOption(options.timeout);
  const database = await databaseSettings(options.project, io.env);
  const firestore = new Firestore(database.settings);
  const patience = new Patience({ where: database.where, budgetMs, onRetry: (line) => status.show(line) });
  try {
    return await work(firestore, patience);
  } catch (error) {
    // Only this class is reworded, with the advice for the database in use. Other errors keep
    // their class, because the callers sort them by instanceof; a PartlyWritten, for one, must
    // arrive intact.
    if (error instanceof DatabaseUnreachable) throw new CannotRun(`${error.message}. ${database.advice}`);
    throw error;
  } finally {
    // This runs before the caller sees the result or the error, so whatever is printed next starts
    // on a clean line.
    status.clear();
    // A request given up on is still being retried by the SDK, which fails it by itself later;
    // closing the client under it would turn that into an unhandled error.
    if (!patience.abandoned) await firestore.terminate();
  }
}

/** A document id as a line shows it: cut when it is long, with its length. */
function cutId(id: string): string {
  // Splitting by code points keeps a surrogate pair whole, which slicing the string could cut in
  // half. An id of 60 characters is shown in full; one of 70 ASCII letters becomes its first 40
  // and "… (70 bytes)".
  const chars = Array.from(id);
  if (chars.length <= 60) return id;
  return `${chars.slice(0, 40).join('')}… (${Buffer.byteLength(id, 'utf8')} bytes)`;
}

/** A tip's id as a line shows it: in quotes, and cut when it is long. */
function showId(id: string): string {
  // JSON quoting makes blanks at the ends visible and escapes line breaks, so an odd id stays on
  // one line. The size stands outside the quotes, where it cannot be taken for part of the id.
  const chars = Array.from(id);
  if (chars.length <= 60) return JSON.stringify(id);
  return `${JSON.stringify(`${chars.slice(0, 40).join('')}…`)} (${Buffer.byteLength(id, 'utf8')} bytes)`;
}

/** A path as the operator typed it: npm runs scripts from the project's root, and says where it was typed. */
function fromTypedDirectory(file: string, env: TipsIo['env']): string {
  // npm puts the directory where it was called into INIT_CWD: tips.json typed in /data resolves to
  // /data/tips.json although the script runs in the project's root. An absolute path is kept, and
  // without npm the working directory is used.
  return path.resolve(env.INIT_CWD || process.cwd(), file);
}

async function runCheck(args: readonly string[], io: TipsIo): Promise<number> {
  const { values, positionals } = parse(args, {
    collection: { type: 'string' },
    json: { type: 'boolean' },
    project: { type: 'string' },
    timeout: { type: 'string' },
  });
  // A stray word is refused rather than passed over: "check quorvane", without the flag, would
  // otherwise read every collection.
  noPositionals('check', positionals);
  const only = collectionOption(values.collection);
  const status = statusLine(io);
  const report = await withFirestore(values, io, status, (firestore, patience) =>
    checkCollections(firestore, only ? [only] : COLLECTIONS, {
      patience,
      onProgress: (collection, read) => status.show(`${collection}: ${read} documents read`),
    }),
  );
  // The exit code below follows the report in both output forms, so a script can ask for JSON and
  // still test the code.
  io.stdout.write(values.json ? `${JSON.stringify(report, null, 2)}\n` : formatCheckReport(report, cutId));
  return report.ok ? EXIT_OK : EXIT_PROBLEMS;
}

/**
 * Proves only that the input is a JSON array; the entries themselves are still unchecked and go to
 * checkTipFile. Each failure here is a CannotRun, so an unreadable file ends with exit 2 and not
 * with the 1 of bad tips.
 */
async function readTipFile(file: string, io: TipsIo): Promise<unknown[]> {
  const resolved = file === '-' ? null : fromTypedDirectory(file, io.env);
  const name = resolved ?? 'standard input';
  let text: string;
  try {
    // Only a bare "-" means standard input; a file of that name can still be given as ./-.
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

/**
 * Names the tips from start up to but not including end, counted from 0: start 0 and end 3 give
 * "tips 0 to 2" with the ids of the first and the third. It needs start < end <= tips.length, as
 * an empty range would look up a tip that is not there.
 */
function tipRange(tips: readonly { readonly id: string }[], start: number, end: number): string {
  if (end - start === 1) return `tip ${start} (${showId(tips[start]!.id)})`;
  return `tips ${start} to ${end - 1} (${showId(tips[start]!.id)} to ${showId(tips[end - 1]!.id)})`;
}

/**
 * How long a repeat of the first signal counts as an echo of the last one reported. A different
 * signal, such as SIGTERM after SIGINT, is not held back.
 */
const RELAYED_WITHIN_MS = 1_000;

/**
 * Goes from cheap checks to costly ones: options, then the file, then every tip, and only then the
 * database. Whatever returns or throws before withFirestore has written nothing.
 */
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
  // Called only for its error. The value is read again in withFirestore, but that comes after the
  // whole file has been read, and not at all on a dry run.
  timeoutOption(values.timeout);

  const entries = await readTipFile(file, io);
  // An empty array counts as success and needs neither a project nor credentials.
  if (entries.length === 0) {
    io.stdout.write('The file holds no tips; nothing was written.\n');
    return EXIT_OK;
  }
  const { tips, problems, ignored } = checkTipFile(entries, collection);
  // One bad tip holds back the whole file: with 1 bad among 200, none is written. The problems are
  // listed together, so they can be mended in one go.
  if (problems.length > 0) {
    io.stdout.write(`${problems.length} of ${entries.length} tips cannot be published; nothing was written:\n`);
    for (const p of problems) {
      const id = p.id === null ? 'no id' : showId(p.id);
      io.stdout.write(`  tip ${p.index} (${id}): ${p.key ?? '(tip)'}: ${p.reason}\n`);
    }
    return EXIT_PROBLEMS;
  }
  // Surplus keys are only a warning on standard error; the tips are still published and the exit
  // code stays the same.
  for (const { index, id, keys } of ignored) {
    io.stderr.write(`tip ${index} (${showId(id)}): keys that are not tip fields are left out: ${keys.join(', ')}\n`);
  }
  // The dry run ends before any connection, so it needs no credentials, but it cannot tell whether
  // another publish holds the lock.
  if (values['dry-run']) {
    const all = tips.length === 1 ? 'The tip' : `All ${tips.length} tips`;
    io.stdout.write(`${all} can be published to ${collection}; dry run, nothing was written.\n`);
    return EXIT_OK;
  }
  const status = statusLine(io);
  let batches: number;
  // The first stop signal received, or null. The handler below sets it and publishTips reads it
  // through the stopped callback, which is how a Ctrl-C reaches the writing loop without cutting
  // off a batch.
  let stopSignal: string | null = null;
  let stoppedAt = 0;
  const stopListening = io.onStopSignal?.((signal) => {
    // tsx relays a terminal's signal to the process that already had it from its group: the same
    // signal again within a moment is that one Ctrl-C, not a second.
    if (signal === stopSignal && performance.now() - stoppedAt < RELAYED_WITHIN_MS) return;
    stoppedAt = performance.now();
    status.clear();
    io.stderr.write(
      stopSignal === null
        ? `tips: ${signal}: stopping once the batch being written is in; no further batch starts.\n`
        : `tips: ${signal}: still waiting for the batch being written (at most the --timeout).\n`,
    );
    // The first signal is kept, since it is the one publishTips gets to see. This must come after
    // the message above, which tells a first signal from a later one by the null.
    stopSignal ??= signal;
  });
  try {
    batches = await withFirestore(values, io, status, (firestore, patience) =>
      publishTips(firestore, collection, tips, {
        patience,
        onBatch: (written, total) => status.show(`${collection}: ${written} of ${total} tips written`),
        stopped: () => stopSignal,
      }),
    );
  } catch (error) {
    // Thrown by itself, this means no batch went in. A stop after some batches arrives instead as
    // the cause inside a PartlyWritten, handled further down.
    if (error instanceof Interrupted) {
      io.stdout.write(`Stopped by ${error.signal} before any tip was written; nothing was written.\n`);
      return EXIT_CANNOT_RUN;
    }
    // error.end is the exclusive end of the refused range, so an end of 500 is reported as tips 0
    // to 499.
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
    // Other errors, such as a busy lock or an unreachable database with nothing written yet, are
    // left to runTips, which gives them exit 2.
    if (!(error instanceof PartlyWritten)) throw error;
    const { written, total, why } = error;
    const lost = why instanceof LockLost;
    // What is neither a lost lock, an unreachable database nor a stop counts as a refusal by the
    // database, and only then is the reader told to mend something. For example, if 500 of 1200
    // tips are in when the connection fails, this is false: the text names tips 0 to 499 as
    // written and 500 to 1199 as not, and the exit code is 3.
    const refused = !lost && !(why instanceof DatabaseUnreachable) && !(why instanceof Interrupted);
    const reason = refused ? `the database refused: ${briefly(why)}` : why.message;
    io.stdout.write(
      `Wrote ${written} of ${total} tips to ${collection}, ${tipRange(tips, 0, written)}, then stopped: ${reason}.\n` +
        `Not written: ${tipRange(tips, written, total)}.\n` +
        (lost
          ? `Stopped by another publish: do not simply run this file again; ${AFTER_TAKEOVER}\n`
          : `Partly written: ${refused ? 'mend what was refused, then ' : ''}` +
            'run the same file again; it rewrites the tips already written and adds the rest.\n'),
    );
    // The two codes differ because the next step does: after 3 the same file can be run again at
    // once, after 4 that would replace tips of the other publish.
    return lost ? EXIT_TAKEN_OVER : EXIT_PARTLY_WRITTEN;
  } finally {
    // Runs on every way out, return or throw, so that a later Ctrl-C ends the process as usual
    // again.
    stopListening?.();
  }
  const count = `${tips.length} tip${tips.length === 1 ? '' : 's'}`;
  io.stdout.write(`Published ${count} to ${collection} in ${batches} batch${batches === 1 ? '' : 'es'}.\n`);
  return EXIT_OK;
}

/** A text field as one line shows it: cut when it is long. */
function short(text: string): string {
  // Each run of white space becomes one space, so a line break inside a field cannot break the
  // line. A text over 40 characters keeps 39 and an ellipsis, which makes 40 again.
  const chars = Array.from(text.replace(/\s+/g, ' '));
  return chars.length <= 40 ? chars.join('') : `${chars.slice(0, 39).join('')}…`;
}

/** A tip as one line shows it, with its document's name where that is not its id. */
function tipLine(tip: FreeOddModel, docId: string): string {
  const where = docId === tip.id ? '' : ` (document ${cutId(docId)})`;
  // The time is in UTC and loses its seconds: an ending of 18:30:45.123Z becomes 18:30Z.
  const posted = tip.postedDate.toISOString().replace(/:\d\d\.\d{3}Z$/, 'Z');
  return (
    `${showId(tip.id)}${where}  ${tip.type}  posted ${posted}  ${short(tip.matchTime)}  ` +
    `${short(tip.homeTeam)} ${short(tip.scores)} ${short(tip.awayTeam)}  ${short(tip.tip)} @ ${short(tip.odds)}  ` +
    (tip.isWon ? 'won' : 'not won')
  );
}

/**
 * A fault without a key concerns the document as a whole.
 */
const faultLine = (docId: string, fault: Fault) =>
  `document ${cutId(docId)}: cannot be shown: ${fault.key ?? '(document)'}: ${fault.reason}`;

function formatList(collection: CollectionName, categories: readonly ListedCategory[], limit: number): string {
  const lines: string[] = [];
  for (const { type, title, documents, more, error } of categories) {
    // The plus sign marks a count cut off by the limit: 20 documents with older ones behind them
    // read "20+ tips". A single document reads "1 tip", but "1+ tips" when more exist.
    const count = `${documents.length}${more ? '+' : ''} tip${documents.length === 1 && !more ? '' : 's'}`;
    const note = error ? '; the app shows this category as the error message "Something unexpected happened."' : '';
    lines.push(`${collection} ${type} (${title}): ${count}${note}`);
    for (const doc of documents)
      lines.push(`  ${'tip' in doc ? tipLine(doc.tip, doc.docId) : faultLine(doc.docId, doc.fault)}`);
    if (more) lines.push(`  … and older ones past these ${limit} (--limit)`);
  }
  return `${lines.join('\n')}\n`;
}

/**
 * Number accepts any numeric notation, so "1e2" is 100, while "10.5", a blank and a word fail the
 * whole-number or range test.
 */
function limitOption(value: string | undefined): number {
  if (value === undefined) return DEFAULT_LIST_LIMIT;
  const limit = Number(value);
  if (!Number.isInteger(limit) || limit < 1 || limit > 1000) {
    throw new CannotRun(`--limit takes a whole number of documents from 1 to 1000, not "${value}"`);
  }
  return limit;
}

async function runList(args: readonly string[], io: TipsIo): Promise<number> {
  const { values, positionals } = parse(args, {
    collection: { type: 'string' },
    type: { type: 'string' },
    limit: { type: 'string' },
    json: { type: 'boolean' },
    project: { type: 'string' },
    timeout: { type: 'string' },
  });
  noPositionals('list', positionals);
  const collection = collectionOption(values.collection);
  if (!collection) throw new CannotRun(`list needs --collection ${COLLECTIONS.join('|')}`, true);
  // The valid --type keys depend on the collection, so the collection has to be settled first.
  const keys = categoriesInCollection(collection).map((c) => c.type);
  if (values.type !== undefined && !keys.includes(values.type)) {
    throw new CannotRun(`"${values.type}" is not a category of ${collection}: use ${keys.join(', ')}`);
  }
  const limit = limitOption(values.limit);
  const status = statusLine(io);
  const categories = await withFirestore(values, io, status, (firestore, patience) =>
    listCategories(firestore, collection, values.type ? [values.type] : keys, { patience, limit }),
  );
  if (values.json) {
    // Flattens the categories into one array. A tip is given by its own fields, with "document"
    // added only where the document's name differs from the id; a document that cannot be shown
    // becomes an entry with effect "error" and the reason.
    const entries = categories.flatMap(({ type, documents }) =>
      documents.map((doc) =>
        'tip' in doc
          ? { ...doc.tip.toMap(), ...(doc.docId === doc.tip.id ? {} : { document: doc.docId }) }
          : { document: doc.docId, type, effect: 'error', key: doc.fault.key, reason: doc.fault.reason },
      ),
    );
    io.stdout.write(`${JSON.stringify(entries, null, 2)}\n`);
  } else {
    io.stdout.write(formatList(collection, categories, limit));
  }
  // Faulty documents do not change the exit code here; check is the command that answers them with
  // 1.
  return EXIT_OK;
}

async function runSettle(args: readonly string[], io: TipsIo): Promise<number> {
  const { values, positionals } = parse(args, {
    collection: { type: 'string' },
    scores: { type: 'string' },
    won: { type: 'boolean' },
    lost: { type: 'boolean' },
    'dry-run': { type: 'boolean' },
    project: { type: 'string' },
    timeout: { type: 'string' },
  });
  const [id, ...more] = positionals;
  if (id === undefined) throw new CannotRun('settle needs the ID of a tip', true);
  noPositionals('settle', more);
  const collection = collectionOption(values.collection);
  if (!collection) throw new CannotRun(`settle needs --collection ${COLLECTIONS.join('|')}`, true);
  // Equal values mean that neither flag or both were given, and both cases are refused: a result
  // is never assumed.
  if (Boolean(values.won) === Boolean(values.lost)) throw new CannotRun('settle needs one of --won and --lost', true);
  const dryRun = Boolean(values['dry-run']);
  const status = statusLine(io);
  // Without --scores the value passed is undefined, and settleTip then keeps the score the tip
  // already has. Its refusals pass through to runTips as exit 1.
  const settled = await withFirestore(values, io, status, (firestore, patience) =>
    settleTip(firestore, collection, id, { scores: values.scores, isWon: Boolean(values.won), dryRun, patience }),
  );
  const { docId, before, after, written } = settled;
  const what = `${collection}/${cutId(docId)}`;
  // Worked out again from the two states because written is false both on a dry run and when
  // nothing would change. The message tests it before assuming a dry run, so a dry run on a tip
  // that already has the result says so.
  const same = before.scores === after.scores && before.isWon === after.isWon;
  io.stdout.write(
    `  before: ${tipLine(before, docId)}\n  after:  ${tipLine(after, docId)}\n` +
      (written
        ? `Settled ${what}: wrote scores and isWon.\n`
        : same
          ? `${what} already has this result; nothing was written.\n`
          : `${what} can be settled so; dry run, nothing was written.\n`),
  );
  return EXIT_OK;
}

/**
 * Documents the app cannot show can be removed too; such a line gives the fault in place of the
 * tip.
 */
function removedLine(docId: string, verdict: DocumentVerdict): string {
  return 'tip' in verdict ? tipLine(verdict.tip, docId) : faultLine(docId, verdict.fault);
}

async function runRemove(args: readonly string[], io: TipsIo): Promise<number> {
  const { values, positionals } = parse(args, {
    collection: { type: 'string' },
    'dry-run': { type: 'boolean' },
    project: { type: 'string' },
    timeout: { type: 'string' },
  });
  if (positionals.length === 0) throw new CannotRun('remove needs the ID of at least one tip', true);
  // Repeated ids count once, so "a a b" is 2. The limit is tested before connecting, because the
  // deletion is all or nothing and is not split into parts.
  if (new Set(positionals).size > MAX_REMOVE) {
    throw new CannotRun(`remove takes at most ${MAX_REMOVE} ids at once, all or none of them deleted`);
  }
  const collection = collectionOption(values.collection);
  if (!collection) throw new CannotRun(`remove needs --collection ${COLLECTIONS.join('|')}`, true);
  const dryRun = Boolean(values['dry-run']);
  const status = statusLine(io);
  const removed = await withFirestore(values, io, status, (firestore, patience) =>
    removeTips(firestore, collection, positionals, { dryRun, patience }),
  );
  // Counted from what removeTips returns, not from the arguments, which may name an id twice.
  const count = `${removed.length} tip${removed.length === 1 ? '' : 's'}`;
  io.stdout.write(
    (dryRun
      ? `Would remove ${count} from ${collection}; dry run, nothing was deleted. The app would stop showing:\n`
      : `Removed ${count} from ${collection}. The app stops showing:\n`) +
      removed.map(({ docId, verdict }) => `  ${removedLine(docId, verdict)}\n`).join(''),
  );
  return EXIT_OK;
}

async function runBundle(args: readonly string[], io: TipsIo): Promise<number> {
  const { values, positionals } = parse(args, { out: { type: 'string' } });
  noPositionals('bundle', positionals);
  // Without --out, or with an empty one, no path is passed and buildSampleBundle chooses the file.
  // This command takes no project or timeout and does not go through withFirestore.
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
        // The await matters in each of these cases: returning the bare promise would leave the try
        // block before it settles, and a rejection would pass the catch below by.
        return await runCheck(args, io);
      case 'publish':
        return await runPublish(args, io);
      case 'list':
        return await runList(args, io);
      case 'settle':
        return await runSettle(args, io);
      case 'remove':
        return await runRemove(args, io);
      case 'bundle':
        return await runBundle(args, io);
      // Help that was asked for goes to standard output with exit 0, whereas a missing or unknown
      // command prints the same text to standard error with exit 2.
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
    // A refusal is an answer about the tips, not a breakdown, so it goes to standard output with
    // exit 1.
    if (error instanceof Refused) {
      io.stdout.write(`Refused, nothing was ${command === 'remove' ? 'deleted' : 'written'}: ${error.message}.\n`);
      return EXIT_PROBLEMS;
    }
    if (error instanceof PublishBusy) {
      io.stderr.write(`tips: ${error.message}\n`);
      return EXIT_CANNOT_RUN;
    }
    // Anything may be thrown, so a value that is no Error is turned into text. Every error left
    // over ends here with exit 2, and the usage follows only when the error asks for it.
    const message = error instanceof Error ? error.message : String(error);
    io.stderr.write(`tips: ${message}\n`);
    if (error instanceof CannotRun && error.showUsage) io.stderr.write(`\n${USAGE}`);
    return EXIT_CANNOT_RUN;
  }
}
