import { PagePlaceholder } from '../components/page_placeholder';

export function SearchPage() {
  return <PagePlaceholder title="Search" pushed />;
}
