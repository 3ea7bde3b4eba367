/*
 * Hands the shared category list what is particular to sub-categories: their kind, their texts, a
 * record reader and the builders of the add and edit pages.
 */
import { SUB_CATEGORIES } from '../../../models/category_updates';
import { SubCategory } from '../../../models/sub_category';
import { CategoryList, SUB_TEXTS } from '../admin_main_category/category_pages';
import { AdminSubCategoryAdd } from './admin_sub_category_add';
import { AdminSubCategoryEdit } from './admin_sub_category_edit';

/**
 * These three stay outside the component, so each render passes on the same function objects.
 */
const read = (json: unknown) => SubCategory.fromJson(json);
const addPage = () => <AdminSubCategoryAdd />;
const editPage = (record: SubCategory, key: string) => (
  <AdminSubCategoryEdit record={record} recordKey={key} />
);

/** The sub-categories by name, live, with their add and edit pages. */
export function AdminSubCategoryList() {
  return (
    <CategoryList
      kind={SUB_CATEGORIES}
      texts={SUB_TEXTS}
      read={read}
      addPage={addPage}
      editPage={editPage}
    />
  );
}
