// What the category pages write: the next sequence number of a node, the node with a new
// category added (applied in a transaction), and the one multi-path update of a rename that
// carries the new name into every venue holding the category.
import { nodeChildren } from './children';
import { isJsonMap, type JsonMap } from './json';
import { checkKey, dbPaths, Nodes } from './records';

export interface CategoryNode {
  node: typeof Nodes.Category | typeof Nodes.SubCategory;
  /** The venue key holding the embedded copy of a category of this node. */
  venueKey: 'category' | 'subCategory';
  /** The path of one record; an empty or unsafe key is refused. */
  path: (key: string | null | undefined) => string;
}

export const MAIN_CATEGORIES: CategoryNode = {
  node: Nodes.Category,
  venueKey: 'category',
  path: dbPaths.category,
};
export const SUB_CATEGORIES: CategoryNode = {
  node: Nodes.SubCategory,
  venueKey: 'subCategory',
  path: dbPaths.subCategory,
};

const DECIMAL_INTEGER = /^[+-]?\d+$/;

/**
 * A stored id as a whole number: a whole number as stored, or its base-10 text ("12" counts as
 * 12). Anything else (a fraction, other text, a map, nothing) is no id: null.
 */
export function readWholeId(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : null;
  if (text === null || !DECIMAL_INTEGER.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

/** One above the largest whole id of the node's records; 1 when the node holds none. */
export function nextCategoryId(node: unknown): number {
  let max: number | null = null;
  for (const { value } of nodeChildren(node)) {
    const id = isJsonMap(value) ? readWholeId(value.id) : null;
    if (id !== null && (max === null || id > max)) max = id;
  }
  return max === null ? 1 : max + 1;
}

/** The record of a new category, keys in stored order; "categoryId" is its own key. */
export function newCategoryRecord(key: string, name: string, id: number): JsonMap {
  return { name, id, categoryId: key };
}

/**
 * The node as it is once a category named `name` is added under `key` (the transaction's
 * answer for the node's current value): the other records are kept exactly as stored.
 */
export function withNewCategory(node: unknown, key: string, name: string): JsonMap {
  checkKey(key, 'category key');
  const current = isJsonMap(node) ? node : {};
  return { ...current, [key]: newCategoryRecord(key, name, nextCategoryId(current)) };
}

/**
 * The one root update of a rename: the record's "name" under `key`, and the embedded copy
 * ({id, name}, replaced whole) of every venue whose copy's id reads as `id`, addressed by the
 * venue's own key. A venue without the copy, or whose copy's id is no whole number, is left alone.
 */
export function categoryRenameUpdate(
  kind: CategoryNode,
  key: string,
  id: number | null,
  name: string,
  venues: unknown,
): JsonMap {
  const update: JsonMap = { [`${kind.path(key)}/name`]: name };
  if (id === null) return update;
  for (const venue of nodeChildren(venues)) {
    const copy = isJsonMap(venue.value) ? venue.value[kind.venueKey] : undefined;
    if (!isJsonMap(copy) || readWholeId(copy.id) !== id) continue;
    update[`${dbPaths.venue(venue.key)}/${kind.venueKey}`] = { id, name };
  }
  return update;
}
