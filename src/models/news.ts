/*
 * Reads a stored news record into plain fields and writes the same five keys back, with a default
 * for each missing key and a RecordError for a text of the wrong type.
 */
import { asMap, readAny, readText, type JsonMap } from './json';

export class News {
  newsId = '';
  title = '';
  content = '';
  /** Server time of the last add or edit, in milliseconds. */
  datetime: unknown = 0;
  url = '';

  static fromJson(json: unknown): News {
    const m = asMap('News', json);
    const n = new News();
    n.newsId = readText('News', m, 'newsId', '');
    n.title = readText('News', m, 'title', '');
    n.content = readText('News', m, 'content', '');
    // An absent time arrives as null and becomes 0; other values pass unchecked.
    n.datetime = readAny(m, 'datetime') ?? 0;
    n.url = readText('News', m, 'url', '');
    return n;
  }

  toJson(): JsonMap {
    return {
      newsId: this.newsId,
      title: this.title,
      content: this.content,
      datetime: this.datetime,
      url: this.url,
    };
  }
}
