// Compiled at build into register_worker.js, which every painted page loads (deferred); the build
// defines APP_SCRIPT as the address of the app's bundle.
declare const APP_SCRIPT: string;

// Registers the worker. A version installed while an older one served the page waits; the next
// load finds it waiting, lets it take over and reloads once, before the app has shown anything.
if ('serviceWorker' in navigator) {
  navigator.serviceWorker.register('/sw.js').then(
    (registration) => {
      const waiting = registration.waiting;
      if (!waiting || !navigator.serviceWorker.controller || sessionStorage.getItem('worker-updated')) return;
      sessionStorage.setItem('worker-updated', '1');
      navigator.serviceWorker.addEventListener('controllerchange', () => location.reload(), { once: true });
      waiting.postMessage({ type: 'SKIP_WAITING' });
    },
    (error: Error) => console.warn('The offline copy is not available: ' + error.message),
  );
  addEventListener('load', () => sessionStorage.removeItem('worker-updated'));
}

// The painted screen shows first: the app's script is asked for after the first frame, so that
// neither its download nor its work holds the paint back. A page that draws no frame (a tab in
// the background) still gets its app, a moment later.
let asked = false;
const load = () => {
  if (asked) return;
  asked = true;
  const app = document.createElement('script');
  app.src = APP_SCRIPT;
  document.body.appendChild(app);
};
requestAnimationFrame(() => setTimeout(load, 0));
setTimeout(load, 200);
