import { categoryFilter } from '../services/venue_list_loading';
import { PushedVenueList } from '../components/venue_list';

const filter = categoryFilter(1);

/** Every active one of the F&B venues, nearest first; a blank body when there is none. */
export function ClosestFBPage() {
  return <PushedVenueList filter={filter} filterKey="category-1" />;
}
