/*
 * Opens the news form empty and stores what is submitted as a new child of the news node.
 */
import { push, ref, set } from 'firebase/database';
import { Nodes } from '../../../models/records';
import { db } from '../../../services/firebase';
import { NewsForm } from './news_form';
import { newsAddRecord, NewsTexts } from './news_records';

export function AdminNewsAdd() {
  return (
    <NewsForm
      title="Add News"
      initialValues={{ title: '', content: '' }}
      success={NewsTexts.added}
      resetAfter
      write={(v) => {
        // Without a value, `push` only generates a key, so the record can carry it in a single
        // write.
        const child = push(ref(db, Nodes.News));
        return set(child, newsAddRecord(child.key, v));
      }}
    />
  );
}
