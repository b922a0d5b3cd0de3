// Compiled at build into register_worker.js, which every painted page loads (deferred); the build
// defines APP_SCRIPT as the address of the app's bundle, LIST_SCRIPTS as the names of the others
// in its folder, FIRST_READ as the first read's settings in JSON (empty where there is none).
import { APP_SCRIPT_ATTRIBUTE, PAINTED_ADDRESS } from '../web_contract';
import { setTabMark, tabMark } from '../shell/tab_marks';
import { readFirstCards, type FirstReadSettings } from './first_read';

declare const APP_SCRIPT: string;
declare const LIST_SCRIPTS: string;
declare const FIRST_READ: string;

const paintedAddress = () => document.getElementById('root')?.getAttribute(PAINTED_ADDRESS);

// First, so that the read shares the line with the app's bundle from its start.
readFirstCards(FIRST_READ ? (JSON.parse(FIRST_READ) as FirstReadSettings) : null, paintedAddress());

const HANDED_OVER = 'worker-handed-over';
// How long a waiting worker may take to start taking over; the painted screen shows meanwhile.
const HAND_OVER_WITHIN_MS = 3_000;
// Hand-over reloads in a row, at most: one per newer build that installs meanwhile.
const HAND_OVER_TRIES = 3;
// On a first visit, how long after the page's load the worker is registered: about what a list
// page's first answer from the database takes on a phone's line.
const FIRST_VISIT_WORKER_AFTER_MS = 2_000;

function pageLoaded(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
}

/**
 * Keeps the browser from asking for the page's icon and manifest, which it does after the load,
 * through the worker serving the page: were that worker on its way out, Chromium would start it
 * again, and the new one would wait till it falls idle again. Held from the start on a page that
 * a worker serves, as the hand-over is known only later; an icon pointed at nothing asks for
 * nothing (one taken away would send the browser to /favicon.ico). Returns what puts them back.
 */
function holdLateFetches(): () => void {
  const undo: (() => void)[] = [];
  document.querySelectorAll('link[rel~="icon"], link[rel="apple-touch-icon"]').forEach((icon) => {
    const href = icon.getAttribute('href');
    icon.setAttribute('href', 'data:,');
    if (href !== null) undo.push(() => icon.setAttribute('href', href));
  });
  document.querySelectorAll('link[rel="manifest"]').forEach((manifest) => {
    const [parent, next] = [manifest.parentNode, manifest.nextSibling];
    manifest.remove();
    undo.push(() => parent?.insertBefore(manifest, next));
  });
  return () => undo.splice(0).forEach((put) => put());
}

/**
 * A version installed while an older one served the page waits; the next load finds it waiting,
 * lets it take over and reloads, before the app has run: the page it replaces never asks for
 * a file the new worker no longer holds. Resolves true when the page is about to reload.
 */
function handOver(): Promise<boolean> {
  if (!('serviceWorker' in navigator)) return Promise.resolve(false);
  const worker = navigator.serviceWorker;
  const release = worker.controller ? holdLateFetches() : () => undefined;
  const handing = worker.getRegistration().then(
    (registration) => {
      const waiting = registration?.waiting;
      const tries = Number(tabMark(HANDED_OVER) ?? 0);
      setTabMark(HANDED_OVER, null);
      if (!waiting || !worker.controller || !(tries < HAND_OVER_TRIES)) {
        release();
        return false;
      }
      setTabMark(HANDED_OVER, String(tries + 1));
      return new Promise<boolean>((resolve) => {
        let timer: ReturnType<typeof setTimeout> | undefined;
        let done = false;
        const finish = (reloading: boolean) => {
          if (done) return;
          done = true;
          clearTimeout(timer);
          worker.removeEventListener('controllerchange', taken);
          waiting.removeEventListener('statechange', onState);
          if (!reloading) {
            setTabMark(HANDED_OVER, null);
            release();
          }
          resolve(reloading);
          if (reloading) location.reload();
        };
        const taken = () => finish(true);
        // Chromium may start the activation by itself, before this page has loaded: watched
        // from the start, it is never missed. A worker that is activating serves the reload once
        // it is done; one that fails leaves the page to the worker serving it.
        const onState = () => {
          if (waiting.state === 'redundant') finish(false);
          else if (waiting.state !== 'installed') finish(true);
        };
        worker.addEventListener('controllerchange', taken);
        waiting.addEventListener('statechange', onState);
        onState();
        // Asked once the page's own files are in, so that none of them lands on the worker on
        // its way out. One that has not started taking over in time leaves the page on the build
        // its worker serves, till the next load: a reload now could meet Chromium swapping the
        // workers, and hang there.
        void pageLoaded().then(() => {
          if (done) return;
          waiting.postMessage({ type: 'SKIP_WAITING' });
          timer = setTimeout(() => finish(false), HAND_OVER_WITHIN_MS);
        });
      });
    },
    () => {
      release();
      return false;
    },
  );
  // Registered (and so checked for a newer version) only where no hand-over is under way: an
  // update check of its own would hold the waiting worker back. On a first visit the new worker
  // fetches the whole build: it waits till the page's own files are in and its first reads have
  // had their time, so that it does not share the line with them.
  const firstVisit = !worker.controller;
  void handing
    .then(async (reloading) => {
      if (reloading) return;
      if (firstVisit) {
        await pageLoaded();
        await new Promise((resolve) => setTimeout(resolve, FIRST_VISIT_WORKER_AFTER_MS));
      }
      await worker.register('/sw.js');
    })
    .catch((error: Error) => console.warn('The offline copy is not available: ' + error.message));
  return handing;
}

const handing = handOver();

/**
 * A list page's first cards wait for the list pages' bundle, which the app asks for only once it
 * has started: asked for as soon as the app's own bundle is in, it comes while the app starts,
 * on a line the app's bundle no longer shares. The home screen asks for it on its first touch.
 */
function preloadListPages(): void {
  const address = paintedAddress();
  if (!address || address === '/') return;
  const folder = APP_SCRIPT.slice(0, APP_SCRIPT.lastIndexOf('/') + 1);
  for (const name of LIST_SCRIPTS.split(' ').filter(Boolean)) {
    const link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'script';
    link.href = folder + name;
    document.head.appendChild(link);
  }
}

// The painted screen shows first: the app's script is asked for after the first frame, so that
// neither its download nor its work holds the paint back. A page that draws no frame (a tab in
// the background) still gets its app, a moment later.
let asked = false;
const load = () => {
  if (asked) return;
  asked = true;
  void handing.then((reloading) => {
    if (reloading) return;
    const app = document.createElement('script');
    app.src = APP_SCRIPT;
    app.setAttribute(APP_SCRIPT_ATTRIBUTE, '');
    app.addEventListener('load', preloadListPages, { once: true });
    document.body.appendChild(app);
  });
};
requestAnimationFrame(() => setTimeout(load, 0));
setTimeout(load, 200);
