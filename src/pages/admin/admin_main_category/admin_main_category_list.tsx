/*
 * Supplies the shared category list with what is particular to main categories: their node, texts,
 * record reader and pages.
 */
import { MAIN_CATEGORIES } from '../../../models/category_updates';
import { MainCategory } from '../../../models/main_category';
import { AdminMainCategoryAdd } from './admin_main_category_add';
import { AdminMainCategoryEdit } from './admin_main_category_edit';
import { CategoryList, MAIN_TEXTS } from './category_pages';

/**
 * These three stay at module level to keep one identity: CategoryList memoises its row on read and
 * editPage, and inline functions would rebuild it on each render.
 */
const read = (json: unknown) => MainCategory.fromJson(json);
const addPage = () => <AdminMainCategoryAdd />;
const editPage = (record: MainCategory, key: string) => (
  <AdminMainCategoryEdit record={record} recordKey={key} />
);

/** The main categories by name, live, with their add and edit pages. */
export function AdminMainCategoryList() {
  return (
    <CategoryList
      kind={MAIN_CATEGORIES}
      texts={MAIN_TEXTS}
      read={read}
      addPage={addPage}
      editPage={editPage}
    />
  );
}
