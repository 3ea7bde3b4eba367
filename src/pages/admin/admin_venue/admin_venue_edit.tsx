import { get, ref } from 'firebase/database';
import { useCallback, useRef } from 'react';
import { FormPage, useFormFrame, type FieldSpec } from '../../../components/form/form_frame';
import { required } from '../../../components/form/validators';
import { useOnce } from '../../../hooks/use_value_stream';
import { dbPaths } from '../../../models/records';
import type { Venue } from '../../../models/venue';
import { venueEditValues, type VenueEditValues } from '../../../models/venue_form';
import { db } from '../../../services/firebase';
import {
  CATEGORIES_UNREADABLE,
  useVenueForm,
  VenueFormWaiting,
  venueBackend,
  type SlotSpec,
} from './venue_form_parts';
import { editVenue } from './venue_submit';

export const EDIT_SUCCESS = 'Successfully Updated this venue.';
export const PIN_UNREADABLE = "The venue's PIN could not be read. Open the page again to retry.";

/** The edit form's slots in screen order; uploads still go logo, main image, image1 to image4. */
const SLOTS: SlotSpec[] = [
  { slot: 'logoImage', label: 'Upload logo image: (max 1MB jpg/png)' },
  { slot: 'image1', label: 'Upload venue image1: (max 1MB jpg/png)' },
  { slot: 'image2', label: 'Upload venue image2: (max 1MB jpg/png)' },
  { slot: 'image3', label: 'Upload venue image3: (max 1MB jpg/png)' },
  { slot: 'image4', label: 'Upload venue image4: (max 1MB jpg/png)' },
  { slot: 'mainImage', label: 'Upload venue image5: (max 1MB jpg/png)' },
];

const LAST: FieldSpec[] = [
  // An empty PIN could never be redeemed: it is refused here, not saved.
  {
    name: 'redeem_pincode',
    label: 'Unique PIN code for venue:',
    kind: { type: 'text', input: 'numeric' },
    rules: [required],
  },
  { name: 'isActive', label: 'Status: (inactive/active)', kind: { type: 'switch' } },
];

export interface AdminVenueEditProps {
  venue: Venue;
  /** The key the venue is stored under, as the list read it: every write goes there. */
  venueKey: string;
}

/** Opens once the venue's PIN, kept apart from the public record, has been read. */
export function AdminVenueEdit({ venue, venueKey }: AdminVenueEditProps) {
  const readPin = useCallback(
    () => get(ref(db, dbPaths.venuePin(venueKey))).then((s) => s.val() as unknown),
    [venueKey],
  );
  const pin = useOnce<unknown>(readPin, venueKey);
  if (pin.error) return <VenueFormWaiting message={PIN_UNREADABLE} />;
  if (pin.loading) return <VenueFormWaiting />;
  // A venue from before the PINs moved out of the record shows its old one; saving moves it.
  const stored = typeof pin.value === 'string' ? pin.value : (venue.redeem_pincode ?? '');
  return <EditForm venue={venue} venueKey={venueKey} pin={stored} />;
}

function EditForm({ venue, venueKey, pin }: AdminVenueEditProps & { pin: string }) {
  const opening = useRef(venueEditValues(venue, pin));
  const frame = useFormFrame<VenueEditValues>({ initialValues: opening.current });
  const venueForm = useVenueForm(frame.changed, venue);
  if (venueForm.listsFailed) return <VenueFormWaiting message={CATEGORIES_UNREADABLE} />;
  if (!venueForm.lists) return <VenueFormWaiting />;

  const _submitForm = () =>
    void frame.submit({
      write: (values) => editVenue(venueBackend, venueKey, values, venueForm.holds()),
      success: EDIT_SUCCESS,
    });

  // Reset brings back the opening values; the picked files and point stay for the next Submit.
  return (
    <FormPage
      title="Edit venue"
      frame={frame}
      entries={venueForm.entries(venueForm.lists, {
        emailRequired: false,
        afterEmail: [],
        slots: SLOTS,
        last: LAST,
      })}
      onSubmit={_submitForm}
      onReset={() => frame.reset()}
    />
  );
}
