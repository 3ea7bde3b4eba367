import { byDisplayKey, ListFrame } from '../../../components/list_frame';
import { Nodes } from '../../../models/records';
import { Venue } from '../../../models/venue';
import { AdminVenueAdd } from './admin_venue_add';
import { AdminVenueEdit } from './admin_venue_edit';

const BY_NAME = byDisplayKey('name');

/** Every venue, active or not, by name; "Edit" opens the venue stored under the row's key. */
export function AdminVenueList() {
  return (
    <ListFrame<Venue>
      title="Venues"
      node={Nodes.Venue}
      sort={BY_NAME}
      box="fill"
      row={{
        displayKey: 'name',
        shorten: 'width',
        read: (json) => Venue.fromJson(json),
        edit: (venue, key) => <AdminVenueEdit venue={venue} venueKey={key} />,
      }}
      addPage={() => <AdminVenueAdd />}
    />
  );
}
