// Compiled at build into register_worker.js, which every painted page loads (deferred); the build
// defines APP_SCRIPT as the address of the app's bundle.
import { APP_SCRIPT_ATTRIBUTE } from '../web_contract';
import { setTabMark, tabMark } from '../shell/tab_marks';

declare const APP_SCRIPT: string;

const HANDED_OVER = 'worker-handed-over';
// How long a waiting worker may take to start taking over; the painted screen shows meanwhile.
const HAND_OVER_WITHIN_MS = 10_000;

/**
 * A version installed while an older one served the page waits; the next load finds it waiting,
 * lets it take over and reloads once, before the app has run: the page it replaces never asks for
 * a file the new worker no longer holds. Resolves true when the page is about to reload.
 */
function handOver(): Promise<boolean> {
  if (!('serviceWorker' in navigator)) return Promise.resolve(false);
  const worker = navigator.serviceWorker;
  const handing = worker.getRegistration().then(
    (registration) => {
      const waiting = registration?.waiting;
      // Once per hand-over: a worker that is still waiting after its reload is left to wait.
      const again = tabMark(HANDED_OVER) !== undefined;
      setTabMark(HANDED_OVER, null);
      if (!waiting || !worker.controller || again) return false;
      setTabMark(HANDED_OVER, '1');
      return new Promise<boolean>((resolve) => {
        const reload = () => {
          stop();
          resolve(true);
          location.reload();
        };
        // A worker that ignores the message, or fails to start, leaves the page to the one serving
        // it; one that is taking over, however slowly on a busy device, is waited for.
        const leave = () => {
          stop();
          resolve(false);
        };
        const onState = () => {
          if (waiting.state === 'redundant') leave();
        };
        const timer = setTimeout(() => {
          if (waiting.state === 'installed') leave();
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
      });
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
