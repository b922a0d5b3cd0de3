import { ListPage } from './list_page';

/** The live list of one VIP category. */
export function VipPage({ title, type }: { title: string; type: string }) {
  return <ListPage tier="vip" title={title} type={type} />;
}
