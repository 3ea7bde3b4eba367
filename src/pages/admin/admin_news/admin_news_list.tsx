import { AdminPlaceholder } from '../../../components/admin_placeholder';

export function AdminNewsList() {
  return <AdminPlaceholder title="News" />;
}
