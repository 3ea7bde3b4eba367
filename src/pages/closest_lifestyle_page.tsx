import { categoryFilter } from '../services/venue_list_loading';
import { PushedVenueList } from '../components/venue_list';

const filter = categoryFilter(2);

/** Every active one of the Lifestyle locations, nearest first; a blank body when there is none. */
export function ClosestLifestylePage() {
  return <PushedVenueList filter={filter} filterKey="category-2" />;
}
