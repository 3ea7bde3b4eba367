import { AdminPlaceholder } from '../../../components/admin_placeholder';

export function AdminVenueList() {
  return <AdminPlaceholder title="Venues" />;
}
