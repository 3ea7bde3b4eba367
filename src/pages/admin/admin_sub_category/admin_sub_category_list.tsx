import { AdminPlaceholder } from '../../../components/admin_placeholder';

export function AdminSubCategoryList() {
  return <AdminPlaceholder title="Sub-categories" />;
}
