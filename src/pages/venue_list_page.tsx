import { PagePlaceholder } from '../components/page_placeholder';

export function VenueListPage() {
  return <PagePlaceholder title="Venues" />;
}
