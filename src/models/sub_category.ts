/*
 * Reads sub-categories through the shared category reader into a new SubCategory.
 */
import { CategoryRecord } from './main_category';

export class SubCategory extends CategoryRecord {
  static fromJson(json: unknown): SubCategory {
    return CategoryRecord.read('SubCategory', new SubCategory(), json);
  }
}
