/*
 * Shows the news node as a scrolling list of cards, updated from a live value stream. Each new
 * value passes through newsList, which filters, sorts and parses the records, and each resulting
 * record becomes a NewsItem whose tap goes to openNewsUrl.
 */
import { ref } from 'firebase/database';
import { useMemo } from 'react';
import { Spinner } from '../components/spinner';
import { useValueStream } from '../hooks';
import { nodeChildren, readChildren, type Child } from '../models/children';
import { isJsonMap, type JsonMap } from '../models/json';
import { News } from '../models/news';
import { Nodes } from '../models/records';
import { db } from '../services/firebase';
import { Launcher } from '../services/launcher';
import { newsDateText, newsTitleText, sortNewsMaps } from './news_format';

/** News links open only as web addresses, like venue links. */
export function openNewsUrl(url: string): void {
  if (url === '' || !/^https?:\/\//i.test(url.trim())) return;
  void Launcher.launch(url);
}

export function NewsItem({ news }: { news: News }) {
  return (
    <div
      className="news-item"
      role="article"
      onClick={() => openNewsUrl(news.url)}
      style={{
        margin: '8px 8px 0',
        padding: '12px 16px',
        borderRadius: 4,
        background: '#fff',
        boxShadow: '0 1px 3px rgba(0, 0, 0, 0.2)',
        cursor: news.url ? 'pointer' : undefined,
      }}
    >
      <div style={{ display: 'flex', justifyContent: 'space-between', gap: 8 }}>
        {/* A long word or address wraps inside the card instead of widening the page. */}
        <span
          className="news-title"
          style={{ fontWeight: 'bold', minWidth: 0, overflowWrap: 'anywhere' }}
        >
          {newsTitleText(news.title)}
        </span>
        <span className="news-date" style={{ whiteSpace: 'nowrap' }}>
          {newsDateText(news.datetime)}
        </span>
      </div>
      <div
        className="news-content"
        style={{
          textAlign: 'left',
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
          marginTop: 4,
        }}
      >
        {news.content}
      </div>
    </div>
  );
}

/** The child records of one value of the node, newest first; unreadable records are left out. */
export function newsList(value: unknown): News[] {
  // An absent node or a plain value gives an empty list, so the page shows no cards.
  if (!isJsonMap(value)) return [];
  const maps = nodeChildren(value).filter(
    (c): c is Child<JsonMap> => c.key !== '' && isJsonMap(c.value),
  );
  // The sort looks for "datetime" on the top level of each item, so it is lifted out of the record
  // and placed beside the key and the value.
  const newestFirst = sortNewsMaps(maps.map((c) => ({ ...c, datetime: c.value.datetime })));
  return readChildren(newestFirst, News.fromJson).map((n) => n.record);
}

export function NewsPage() {
  // The memo keeps one reference object for the page's lifetime, so the stream hook is handed the
  // same one at each render.
  const newsRef = useMemo(() => ref(db, Nodes.News), []);
  const stream = useValueStream(newsRef);
  // Filtering, sorting and parsing run again only when the stream delivers another value.
  const items = useMemo(() => newsList(stream.value), [stream.value]);
  if (stream.loading) return <Spinner />;
  return (
    <div className="news-page" style={{ flex: 1, minHeight: 0, height: '100%', overflowY: 'auto' }}>
      {items.map((n, i) => (
        <NewsItem key={i} news={n} />
      ))}
    </div>
  );
}
