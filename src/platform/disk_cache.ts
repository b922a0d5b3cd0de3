// Whether this browser lets Firestore keep its cache on disk. Strict privacy settings, blocked site
// data and some private modes refuse IndexedDB (SecurityError, UnknownError, a quota of nothing),
// or make localStorage throw, which the SDK's IndexedDB cache also reads; the SDK gives up for good
// on some of these instead of falling back to memory. So the app asks first.

const CHECK_DB = 'quorvane-storage-check';
// Some browsers leave an open request unanswered; a cache that does not answer is no cache.
const ANSWER_WITHIN_MS = 3000;

const nameOf = (error: unknown) =>
  error instanceof Error || (typeof DOMException !== 'undefined' && error instanceof DOMException)
    ? error.name
    : String(error);

/** Opens the check database, writes to it and closes it; rejects with what the browser refused. */
function openAndWrite(): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(CHECK_DB, 1);
    request.onupgradeneeded = () => request.result.createObjectStore('check');
    request.onblocked = () => reject(new Error('blocked'));
    request.onerror = () => reject(request.error ?? new Error('open failed'));
    request.onsuccess = () => {
      const db = request.result;
      try {
        const transaction = db.transaction('check', 'readwrite');
        transaction.objectStore('check').put(1, 'written');
        transaction.oncomplete = () => {
          db.close();
          resolve();
        };
        transaction.onerror = transaction.onabort = () => {
          db.close();
          reject(transaction.error ?? new Error('write failed'));
        };
      } catch (error) {
        db.close();
        reject(error);
      }
    };
  });
}

/** Why the disk cache cannot be used here (the name of what the browser threw), or null where it can. */
export async function diskCacheRefusal(): Promise<string | null> {
  try {
    // Only reading it throws, where site data is blocked.
    void window.localStorage;
  } catch (error) {
    return `localStorage: ${nameOf(error)}`;
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([
      openAndWrite(),
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('no answer')), ANSWER_WITHIN_MS);
      }),
    ]);
    return null;
  } catch (error) {
    return `IndexedDB: ${nameOf(error)}`;
  } finally {
    clearTimeout(timer);
  }
}
