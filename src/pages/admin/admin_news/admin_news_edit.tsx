import { ref, update } from 'firebase/database';
import type { News } from '../../../models/news';
import { dbPaths } from '../../../models/records';
import { db } from '../../../services/firebase';
import { NewsForm } from './news_form';
import { newsEditUpdate, NewsTexts } from './news_records';

/** Edits the item stored under `newsKey`, its key in the node (not its stored "newsId"). */
export function AdminNewsEdit({ news, newsKey }: { news: News; newsKey: string }) {
  return (
    <NewsForm
      title="Edit News"
      initialValues={{ title: news.title, content: news.content }}
      success={NewsTexts.updated}
      resetAfter={false}
      write={(v) => update(ref(db, dbPaths.news(newsKey)), newsEditUpdate(v))}
    />
  );
}
