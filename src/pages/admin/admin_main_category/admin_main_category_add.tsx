/*
 * Binds the shared category add form to the main categories' node and texts.
 */
import { MAIN_CATEGORIES } from '../../../models/category_updates';
import { CategoryAdd, MAIN_TEXTS } from './category_pages';

export function AdminMainCategoryAdd() {
  return <CategoryAdd kind={MAIN_CATEGORIES} texts={MAIN_TEXTS} />;
}
