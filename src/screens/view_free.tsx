import { ListPage } from './list_page';

/** The live list of one free category. */
export function ViewFree({ title, type }: { title: string; type: string }) {
  return <ListPage tier="free" title={title} type={type} />;
}
