import { AdminPlaceholder } from '../../../components/admin_placeholder';

export function AdminEventList() {
  return <AdminPlaceholder title="Industry Nights" />;
}
