// Compiled at build into keep_previous_build.js, which the service worker imports. A new worker
// takes over every tab the old one served, and its precache drops the old build's files; a tab
// still on the old build asks for them as the person opens a category. So at install the worker
// keeps the scripts of the build before it aside, and serves them to whoever asks (see web_build.ts).

import { PREVIOUS_BUILD_CACHE } from '../web_contract';

interface InstallEvent {
  waitUntil(promise: Promise<unknown>): void;
}
declare const self: { addEventListener(type: 'install', listener: (event: InstallEvent) => void): void };

async function keepPreviousBuild(): Promise<void> {
  const names = await caches.keys();
  const precache = names.find((name) => name.startsWith('workbox-precache'));
  await caches.delete(PREVIOUS_BUILD_CACHE);
  if (!precache) return;
  const [from, to] = await Promise.all([caches.open(precache), caches.open(PREVIOUS_BUILD_CACHE)]);
  for (const request of await from.keys()) {
    if (!new URL(request.url).pathname.startsWith('/_expo/')) continue;
    const response = await from.match(request);
    if (response) await to.put(request, response);
  }
}

self.addEventListener('install', (event) => event.waitUntil(keepPreviousBuild().catch(() => undefined)));
