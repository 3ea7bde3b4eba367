import { bandFilter } from '../services/venue_list_loading';
import { PushedVenueList } from '../components/venue_list';

const filter = bandFilter('upTo20');

/** Active F&B venues with a beverage or food discount from 1 to 20 per cent, nearest first. */
export function Fb20Page() {
  return (
    <PushedVenueList
      filter={filter}
      filterKey="upTo20"
      emptyText="No _35_50 discount avaiable yet"
    />
  );
}
