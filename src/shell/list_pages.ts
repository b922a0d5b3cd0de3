// What the web build loads on demand: the list pages, and with them the Firestore SDK.
export { ViewFree } from '../screens/view_free';
export { VipPage } from '../screens/vip_page';
export { startFirestore } from '../platform/firebase';
// What the first cards draw with. Modules run when first used: run ahead, each in a task of its
// own, they stay out of the cards' render, the longest task of a list page's start.
export { FlashList } from '@shopify/flash-list';
export { OddItem } from '../widgets/odd_item';
