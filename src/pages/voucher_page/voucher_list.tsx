import { AdminPlaceholder } from '../../components/admin_placeholder';

export function voucherList() {
  return <AdminPlaceholder title="Vouchers" />;
}
