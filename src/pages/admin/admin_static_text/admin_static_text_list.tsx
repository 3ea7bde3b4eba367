import { AdminPlaceholder } from '../../../components/admin_placeholder';

export function AdminStaticTextList() {
  return <AdminPlaceholder title="Static texts" />;
}
