import { categories, type Category } from '../config';

/** A category's list page. */
export const listAddress = (category: Category) => `/${category.tier}/${encodeURIComponent(category.type)}`;

/** Every address the app has, each painted into a page of its own at build. */
export const paintedAddresses: readonly string[] = ['/', ...categories.map(listAddress)];
