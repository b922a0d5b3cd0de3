import type { Tier } from '../config';
import { ViewFree } from '../screens/view_free';
import { VipPage } from '../screens/vip_page';

// Android keeps one bundle: the list pages are here from the start.
export function LoadedListPage({ tier, title, type }: { tier: Tier; title: string; type: string }) {
  const Page = tier === 'free' ? ViewFree : VipPage;
  return <Page title={title} type={type} />;
}
