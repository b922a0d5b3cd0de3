import { categories } from '../config';

/** Every address the app has, each painted into a page of its own at build. */
export const paintedAddresses: readonly string[] = [
  '/',
  ...categories.map((category) => `/${category.tier}/${encodeURIComponent(category.type)}`),
];
