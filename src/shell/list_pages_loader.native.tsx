// Android keeps one bundle: the list pages are here from the start, and Firebase starts whole.
export { initFirebase as startFirebase } from '../platform/firebase';

export function preloadListPages(): void {}
