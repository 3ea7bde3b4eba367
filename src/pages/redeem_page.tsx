import { PagePlaceholder } from '../components/page_placeholder';

export function RedeemPage() {
  return <PagePlaceholder title="Redeem" pushed />;
}
