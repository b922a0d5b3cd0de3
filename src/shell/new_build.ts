import { APP_SCRIPT_ATTRIBUTE, BUILD_FILE } from '../web_contract';
import { setTabMark, tabMark } from './tab_marks';

// A tab may outlive its build: after a deploy, a file of the running build that it has not loaded
// yet is gone from the site. The tab then moves to the deployed build, at the address it shows.

const MOVED_TO = 'moved-to-build';
const WORKER_WITHIN_MS = 10_000;

/** Why a file of the running build could not be loaded. */
export type LoadFailure =
  /** The site could not be asked (offline, or the server is down). */
  | 'unreachable'
  /** The site answered, with no build file: nothing tells whether a newer build is deployed. */
  | 'no-build-file'
  /** The site serves this build: the failure is the file's own. */
  | 'same-build'
  /** A newer build is deployed, and the page is moving to it. */
  | 'moving'
  /** A newer build is deployed, and a move to it was tried once already. */
  | 'moved-once';

/** The address of the app script the page runs. */
function runningApp(): string | null {
  const script = document.querySelector(`script[${APP_SCRIPT_ATTRIBUTE}]`);
  return script ? new URL((script as HTMLScriptElement).src, location.href).pathname : null;
}

/**
 * The address of the app script of the build the site serves now, past the worker and every cache;
 * or why there is none: the request failed, or what answered is no build file (a dev server
 * answers every address with its page).
 */
async function deployedApp(): Promise<string | 'unreachable' | 'no-build-file'> {
  let response: Response;
  try {
    // The worker never holds the build file; the query keeps any other cache out of the way.
    response = await fetch(`${BUILD_FILE}?at=${Date.now()}`, { cache: 'no-store' });
  } catch {
    return 'unreachable';
  }
  if (!response.ok) return 'no-build-file';
  try {
    const build: unknown = await response.json();
    const app = (build as { app?: unknown } | null)?.app;
    return typeof app === 'string' ? app : 'no-build-file';
  } catch (error) {
    // Not JSON; any other failure is the body's, cut off on its way.
    return error instanceof SyntaxError ? 'no-build-file' : 'unreachable';
  }
}

function within<T>(ms: number, promise: Promise<T>, otherwise: T): Promise<T> {
  return Promise.race([promise, new Promise<T>((resolve) => setTimeout(() => resolve(otherwise), ms))]);
}

/**
 * Puts the deployed build's worker in charge, so that the reload after this is served the
 * deployed build, not the older one a worker may still hold.
 */
async function takeDeployedWorker(): Promise<void> {
  const registration = await navigator.serviceWorker?.getRegistration();
  if (!registration) return;
  await registration.update().catch(() => undefined);
  const next = registration.installing ?? registration.waiting;
  if (!next) return;
  await new Promise<void>((resolve) => {
    const settle = () => {
      if (next.state === 'installed') next.postMessage({ type: 'SKIP_WAITING' });
      if (next.state === 'activated' || next.state === 'redundant') resolve();
    };
    next.addEventListener('statechange', settle);
    settle();
  });
}

/** The list pages loaded: a move to this build is over, and a later deploy may move the tab again. */
export function landedOnBuild(): void {
  setTabMark(MOVED_TO, null);
}

/** Reloads the page: the address it shows, on the build the site serves. */
export function reloadPage(): void {
  location.reload();
}

/**
 * After a file of the running build failed to load: finds out why, and where a newer build is
 * deployed, moves the page to it once per build. A second failure on the same build is left to
 * the page to tell.
 */
export async function recoverFromLoadFailure(): Promise<LoadFailure> {
  const deployed = await deployedApp();
  if (deployed === 'unreachable' || deployed === 'no-build-file') return deployed;
  if (deployed === runningApp()) return 'same-build';
  if (tabMark(MOVED_TO) === deployed) return 'moved-once';
  setTabMark(MOVED_TO, deployed);
  await within(
    WORKER_WITHIN_MS,
    takeDeployedWorker().catch(() => undefined),
    undefined,
  );
  reloadPage();
  return 'moving';
}
