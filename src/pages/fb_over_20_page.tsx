import { bandFilter } from '../services/venue_list_loading';
import { PushedVenueList } from '../components/venue_list';

const filter = bandFilter('over20');

/** Active F&B venues with a beverage or food discount above 20 per cent, nearest first. */
export function FbOver20Page() {
  return (
    <PushedVenueList
      filter={filter}
      filterKey="over20"
      emptyText="No _35_50 discount avaiable yet"
    />
  );
}
