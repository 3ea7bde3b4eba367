/*
 * Shows the news node in the shared list frame and leads from there to the add and edit pages.
 */
import { byDisplayKey, ListFrame } from '../../../components/list_frame';
import { News } from '../../../models/news';
import { Nodes } from '../../../models/records';
import { AdminNewsAdd } from './admin_news_add';
import { AdminNewsEdit } from './admin_news_edit';

const byTitle = byDisplayKey('title');

export function AdminNewsList() {
  return (
    <ListFrame
      title="News"
      node={Nodes.News}
      sort={byTitle}
      box="fill"
      row={{
        displayKey: 'title',
        shorten: 'count',
        read: News.fromJson,
        // The key travels beside the parsed item because the edit page builds its write path from
        // it.
        edit: (news, key) => <AdminNewsEdit news={news} newsKey={key} />,
      }}
      addPage={() => <AdminNewsAdd />}
    />
  );
}
