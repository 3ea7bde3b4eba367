import { SUB_CATEGORIES } from '../../../models/category_updates';
import type { SubCategory } from '../../../models/sub_category';
import { CategoryEdit, SUB_TEXTS } from '../admin_main_category/category_pages';

/** Renames the sub-category stored under `recordKey` and the copies in the venues. */
export function AdminSubCategoryEdit({
  record,
  recordKey,
}: {
  record: SubCategory;
  recordKey: string;
}) {
  return (
    <CategoryEdit kind={SUB_CATEGORIES} texts={SUB_TEXTS} record={record} recordKey={recordKey} />
  );
}
