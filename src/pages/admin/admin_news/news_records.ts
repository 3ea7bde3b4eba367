// What the news forms write: the add form's whole record, the edit form's three keys.
import { checkKey, SERVER_TIMESTAMP } from '../../../models/records';
import type { JsonMap } from '../../../models/json';

export const NewsTexts = {
  added: 'Successfully Add News.',
  updated: 'Successfully Updated News.',
} as const;

export interface NewsFormValues {
  title: string;
  content: string;
  [key: string]: unknown;
}

/** A new item under its generated key, which it also stores as "newsId". */
export function newsAddRecord(newsId: string | null, v: NewsFormValues): JsonMap {
  return {
    title: v.title,
    content: v.content ?? '',
    datetime: SERVER_TIMESTAMP,
    newsId: checkKey(newsId, 'news key'),
  };
}

/** An edit: title, content and the time of the edit; "newsId" and any "url" stay as stored. */
export function newsEditUpdate(v: NewsFormValues): JsonMap {
  return { title: v.title, content: v.content ?? '', datetime: SERVER_TIMESTAMP };
}
