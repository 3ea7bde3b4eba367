import { AdminPlaceholder } from '../../../components/admin_placeholder';

export function AdminMainCategoryList() {
  return <AdminPlaceholder title="Main categories" />;
}
