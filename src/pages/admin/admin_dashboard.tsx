import { PagePlaceholder } from '../../components/page_placeholder';

export function AdminDashboard() {
  return <PagePlaceholder title="Admin" pushed />;
}
