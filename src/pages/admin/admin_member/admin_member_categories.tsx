import { AdminPlaceholder } from '../../../components/admin_placeholder';

export function AdminMemberCategories() {
  return <AdminPlaceholder title="Members" />;
}
