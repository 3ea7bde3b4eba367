import { AdminPlaceholder } from '../../components/admin_placeholder';

export function AdminFAQ() {
  return <AdminPlaceholder title="Support" />;
}
