/*
 * Pins what the two news writes contain: a whole record for an add, a partial one for an edit.
 */
import { describe, expect, it } from 'vitest';
import { PathKeyError, SERVER_TIMESTAMP } from '../../../models/records';
import { newsAddRecord, newsEditUpdate } from './news_records';

describe('news writes', () => {
  it('adds the record under its key with an empty content and the server time', () => {
    expect(newsAddRecord('-Nk1', { title: 'T', content: '' })).toEqual({
      title: 'T',
      content: '',
      datetime: SERVER_TIMESTAMP,
      newsId: '-Nk1',
    });
  });

  it.each([[null], [''], ['a/b']])('refuses the generated key %j', (key) => {
    expect(() => newsAddRecord(key, { title: 'T', content: '' })).toThrow(PathKeyError);
  });

  // `update` replaces each key it is given and leaves the others, so the exact key list is what
  // protects the stored "newsId" and "url".
  it('edits title, content and time only, so "newsId" and "url" stay as stored', () => {
    expect(Object.keys(newsEditUpdate({ title: 'T', content: 'C' }))).toEqual([
      'title',
      'content',
      'datetime',
    ]);
  });
});
