// Compiled at build into register_worker.js, which every painted page loads (deferred); the build
// defines APP_SCRIPT as the address of the app's bundle.
import { APP_SCRIPT_ATTRIBUTE } from '../web_contract';
import { setTabMark, tabMark } from '../shell/tab_marks';

declare const APP_SCRIPT: string;

const HANDED_OVER = 'worker-handed-over';
// How long a waiting worker may take to start taking over; the painted screen shows meanwhile.
const HAND_OVER_WITHIN_MS = 3_000;
// Chromium activates a waiting worker as a reload leaves the old one without pages; a fetch that
// lands on the old one just then parks the new one, and a message no longer moves it. Another
// reload is another chance; past these, the page runs on the build its worker serves.
const HAND_OVER_TRIES = 3;

/**
 * A version installed while an older one served the page waits; the next load finds it waiting,
 * lets it take over and reloads, before the app has run: the page it replaces never asks for
 * a file the new worker no longer holds. Resolves true when the page is about to reload.
 */
function pageLoaded(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
}

function handOver(): Promise<boolean> {
  if (!('serviceWorker' in navigator)) return Promise.resolve(false);
  const worker = navigator.serviceWorker;
  const handing = worker.getRegistration().then(
    (registration) => {
      const waiting = registration?.waiting;
      const tries = Number(tabMark(HANDED_OVER) ?? 0);
      setTabMark(HANDED_OVER, null);
      if (!waiting || !worker.controller || !(tries < HAND_OVER_TRIES)) return false;
      setTabMark(HANDED_OVER, String(tries + 1));
      // Asked while the page's own files still come through the old worker, Chromium may start
      // the activation, see a fetch land on the old worker, and park the new one for good.
      return pageLoaded().then(
        () =>
          new Promise<boolean>((resolve) => {
            const reload = () => {
              stop();
              resolve(true);
              location.reload();
            };
            // A worker that fails leaves the page to the one serving it; one that is taking over,
            // however slowly on a busy device, is waited for; a parked one gets another reload.
            const leave = () => {
              stop();
              setTabMark(HANDED_OVER, null);
              resolve(false);
            };
            const onState = () => {
              if (waiting.state === 'redundant') leave();
            };
            const timer = setTimeout(() => {
              if (waiting.state !== 'installed') return;
              if (tries + 1 >= HAND_OVER_TRIES) return leave();
              stop();
              resolve(true);
              location.reload();
            }, HAND_OVER_WITHIN_MS);
            // A worker that was starting as the message came may have missed it: asked again.
            const asking = setInterval(() => {
              if (waiting.state === 'installed') waiting.postMessage({ type: 'SKIP_WAITING' });
            }, 1000);
            const stop = () => {
              clearTimeout(timer);
              clearInterval(asking);
              worker.removeEventListener('controllerchange', reload);
              waiting.removeEventListener('statechange', onState);
            };
            worker.addEventListener('controllerchange', reload);
            waiting.addEventListener('statechange', onState);
            waiting.postMessage({ type: 'SKIP_WAITING' });
          }),
      );
    },
    () => false,
  );
  // Registered (and so checked for a newer version) only where no hand-over is under way: an
  // update check of its own would hold the waiting worker back.
  void handing.then((reloading) => {
    if (reloading) return;
    worker
      .register('/sw.js')
      .catch((error: Error) => console.warn('The offline copy is not available: ' + error.message));
  });
  return handing;
}

const handing = handOver();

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
    document.body.appendChild(app);
  });
};
requestAnimationFrame(() => setTimeout(load, 0));
setTimeout(load, 200);
