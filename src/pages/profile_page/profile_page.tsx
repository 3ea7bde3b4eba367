import { PagePlaceholder } from '../../components/page_placeholder';

export function ProfilePage() {
  return <PagePlaceholder title="Profile" pushed />;
}
