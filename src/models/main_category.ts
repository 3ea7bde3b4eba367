import { asMap, readNumber, readText, type JsonMap } from './json';

/** The shared form of main categories and sub-categories: "categoryId", "id", "name". */
export abstract class CategoryRecord {
  /** The record's push key; "" inside a venue. */
  categoryId: string | null = null;
  /** Sequence number: 1 is F&B and 2 Lifestyle among main categories. */
  id: number | null = null;
  name: string | null = null;

  protected static read<T extends CategoryRecord>(record: string, target: T, json: unknown): T {
    const m = asMap(record, json);
    target.categoryId = readText(record, m, 'categoryId', '');
    target.id = readNumber(record, m, 'id', null);
    target.name = readText(record, m, 'name', null);
    return target;
  }

  toJson(): JsonMap {
    return { categoryId: this.categoryId ?? '', id: this.id ?? 0, name: this.name ?? '' };
  }
}

export class MainCategory extends CategoryRecord {
  static fromJson(json: unknown): MainCategory {
    return CategoryRecord.read('MainCategory', new MainCategory(), json);
  }
}
