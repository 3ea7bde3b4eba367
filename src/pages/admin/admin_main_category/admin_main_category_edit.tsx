import { MAIN_CATEGORIES } from '../../../models/category_updates';
import type { MainCategory } from '../../../models/main_category';
import { CategoryEdit, MAIN_TEXTS } from './category_pages';

/** Renames the main category stored under `recordKey` and the copies in the venues. */
export function AdminMainCategoryEdit({
  record,
  recordKey,
}: {
  record: MainCategory;
  recordKey: string;
}) {
  return (
    <CategoryEdit kind={MAIN_CATEGORIES} texts={MAIN_TEXTS} record={record} recordKey={recordKey} />
  );
}
