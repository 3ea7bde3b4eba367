/*
 * Runs the shared category add page with the sub-category kind and wording.
 */
import { SUB_CATEGORIES } from '../../../models/category_updates';
import { CategoryAdd, SUB_TEXTS } from '../admin_main_category/category_pages';

export function AdminSubCategoryAdd() {
  return <CategoryAdd kind={SUB_CATEGORIES} texts={SUB_TEXTS} />;
}
