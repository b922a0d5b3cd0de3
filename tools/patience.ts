// gRPC codes a request may succeed after: DEADLINE_EXCEEDED, RESOURCE_EXHAUSTED, ABORTED, INTERNAL, UNAVAILABLE.
const TRANSIENT = new Set([4, 8, 10, 13, 14]);
const NAMES: Record<number, string> = {
  4: 'no answer in time',
  8: 'busy',
  10: 'contention',
  13: 'internal error',
  14: 'no connection',
};

export const DEFAULT_BUDGET_MS = 60_000;
/** The longest a single request may take; the SDK's own deadline for commits is set to the same. */
export const REQUEST_DEADLINE_MS = 15_000;

function codeOf(error: unknown): number | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'number' ? code : undefined;
}

class RequestTimedOut extends Error {
  readonly code = 4;
  constructor(ms: number) {
    super(`no answer within ${Math.round(ms / 1000)} s`);
  }
}

/** The first line of an error's message, short enough for one line of a terminal. */
export function briefly(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  const line = (text.split('\n')[0] ?? '').trim();
  if (error instanceof RequestTimedOut) return line;
  const code = codeOf(error);
  const short = line.length > 160 ? `${line.slice(0, 159)}…` : line;
  return code !== undefined && NAMES[code] ? `${NAMES[code]} (${short})` : short;
}

/** The database did not answer within the time given; nothing more was done. */
export class DatabaseUnreachable extends Error {
  constructor(
    readonly what: string,
    readonly where: string,
    readonly seconds: number,
    readonly reason: string,
  ) {
    super(`could not reach ${where} within ${seconds} s while ${what}: ${reason}`);
  }
}

export interface PatienceOptions {
  /** How the database is named in messages, e.g. "the Firestore emulator at 127.0.0.1:8080". */
  readonly where: string;
  readonly budgetMs?: number;
  readonly requestMs?: number;
  /** Called with a one-line account before each retry. */
  readonly onRetry?: (line: string) => void;
}

/**
 * Runs database requests with a deadline on each and retries those that failed for a
 * passing reason, until a time budget per operation is spent.
 */
export class Patience {
  readonly where: string;
  readonly budgetMs: number;
  readonly requestMs: number;
  /** Whether a request was given up on while the SDK may still be working on it. */
  abandoned = false;
  private readonly onRetry: ((line: string) => void) | undefined;

  constructor({ where, budgetMs = DEFAULT_BUDGET_MS, requestMs = REQUEST_DEADLINE_MS, onRetry }: PatienceOptions) {
    this.where = where;
    this.budgetMs = budgetMs;
    // Room for a few attempts within the budget.
    this.requestMs = Math.min(requestMs, budgetMs / 3);
    this.onRetry = onRetry;
  }

  /** One attempt with a deadline; a timeout leaves the request to the SDK and reports code 4. */
  async once<T>(request: () => Promise<T>, ms = this.requestMs): Promise<T> {
    let timer: NodeJS.Timeout | undefined;
    const pending = request();
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        this.abandoned = true;
        reject(new RequestTimedOut(ms));
      }, ms);
    });
    try {
      return await Promise.race([pending, deadline]);
    } finally {
      clearTimeout(timer);
    }
  }

  async run<T>(what: string, request: () => Promise<T>): Promise<T> {
    const start = Date.now();
    for (let attempt = 1; ; attempt += 1) {
      const left = this.budgetMs - (Date.now() - start);
      try {
        return await this.once(request, Math.max(1, Math.min(this.requestMs, left)));
      } catch (error) {
        const code = codeOf(error);
        if (code === undefined || !TRANSIENT.has(code)) throw error;
        const pause = Math.min(500 * 2 ** (attempt - 1), 8_000);
        const elapsed = Date.now() - start;
        if (this.budgetMs - elapsed - pause < 1_000) {
          throw new DatabaseUnreachable(what, this.where, Math.round(this.budgetMs / 1000), briefly(error));
        }
        this.onRetry?.(
          `${this.where}: ${briefly(error)}; trying again (attempt ${attempt + 1}, ` +
            `${Math.round(elapsed / 1000)} of ${Math.round(this.budgetMs / 1000)} s)`,
        );
        await new Promise((resolve) => setTimeout(resolve, pause));
      }
    }
  }
}
