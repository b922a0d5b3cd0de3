// What the web build loads on demand: the list pages, and with them the Firestore SDK.
export { ViewFree } from '../logic/pages/view_free';
export { VipPage } from '../logic/pages/vip_page';
export { startFirestore } from '../platform/firebase';
