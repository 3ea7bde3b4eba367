import { PagePlaceholder } from '../components/page_placeholder';
import type { Venue } from '../models/venue';

export interface VenueDetailPageProps {
  /** Absent when the page is built by the route "/venue_detail". */
  venue?: Venue | null;
}

export function VenueDetailPage({ venue }: VenueDetailPageProps) {
  return <PagePlaceholder title={venue?.name ?? 'Venue'} pushed />;
}
