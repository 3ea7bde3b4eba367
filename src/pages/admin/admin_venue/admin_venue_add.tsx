/*
 * Shows the form for a new venue and, on submit, has the venue written and its sign-in account
 * made. The typed values live in the form frame, the picked images and map point in the venue
 * form's picks, so emptying the page takes both. A submission hands addVenue the backend, an
 * account maker, a fresh key and getters over the picks; the outcome decides the closing toast.
 */
import { push, ref } from 'firebase/database';
import { FormPage, useFormFrame } from '../../../components/form/form_frame';
import { minLength, required } from '../../../components/form/validators';
import { Config } from '../../../config';
import { checkKey, Nodes } from '../../../models/records';
import type { VenueAddValues } from '../../../models/venue_form';
import { db } from '../../../services/firebase';
import { BOTTOM_LONG } from '../../../services/write';
import { Globals } from '../../../utils/globals';
import { createVenueAccount, savedWithoutAccount } from './venue_account';
import {
  CATEGORIES_UNREADABLE,
  useVenueForm,
  VenueFormWaiting,
  venueAccountTarget,
  venueBackend,
  type SlotSpec,
} from './venue_form_parts';
import { addVenue, type AddOutcome } from './venue_submit';

/**
 * Shown only when the account was made as well; otherwise savedWithoutAccount words the toast.
 */
export const ADD_SUCCESS = 'Successfully Add new venue.';
/** Without a final period, as this page words it. */
export const ADD_FAILED = 'Oops! Somthing Went Wrong. Please try again';

const EMPTY: VenueAddValues = {
  name: '',
  mainCategory: null,
  subCategory: null,
  address1: '',
  address2: '',
  address3: '',
  zip: '',
  city: '',
  country: '',
  email: '',
  password: '',
  phone: '',
  website: '',
  facebookUrl: '',
  instagramUrl: '',
  youtubeUrl: '',
  twitterUrl: '',
  openingHours: '',
  about: '',
  discountBeverages: '',
  discountFood: '',
  discountOther: '',
};

/** The add form's slots in screen order, which is also the upload order. */
const SLOTS: SlotSpec[] = [
  { slot: 'logoImage', label: 'Upload logo image: (max 1MB jpg/png)' },
  { slot: 'mainImage', label: 'Upload venue image1: (max 1MB jpg/png)' },
  { slot: 'image1', label: 'Upload venue image2: (max 1MB jpg/png)' },
  { slot: 'image2', label: 'Upload venue image3: (max 1MB jpg/png)' },
  { slot: 'image3', label: 'Upload venue image4: (max 1MB jpg/png)' },
  { slot: 'image4', label: 'Upload venue image5: (max 1MB jpg/png)' },
];

// Masked, with show/hide, and offered to password managers as a new password.
const PASSWORD = {
  name: 'password',
  label: 'Password:',
  kind: { type: 'text', input: 'new-password' },
  rules: [required, minLength(6)],
} as const;

/**
 * The hooks run before the early returns, as React needs the same hooks on each render.
 * `listsFailed` is tested first: `lists` is null after a failure too, and the spinner would then
 * never end.
 */
export function AdminVenueAdd() {
  const frame = useFormFrame<VenueAddValues>({ initialValues: EMPTY });
  const venueForm = useVenueForm(frame.changed);
  const { lists, picks } = venueForm;
  if (venueForm.listsFailed) return <VenueFormWaiting message={CATEGORIES_UNREADABLE} />;
  if (!lists) return <VenueFormWaiting />;

  const _submitForm = () =>
    void frame.submit({
      // The account maker goes in as a function because addVenue calls it only once the record is
      // written. push without a value just makes a key on the client and stores nothing, so an
      // attempt that stops early leaves no empty record under it.
      write: (values) =>
        addVenue(
          venueBackend,
          (email, password) => createVenueAccount(venueAccountTarget(), email, password),
          // Made before the uploads: the key is part of every object name.
          checkKey(push(ref(db, Nodes.Venue)).key, 'venue key'),
          values,
          Config.defaultVenuePin,
          venueForm.holds(),
        ),
      failure: ADD_FAILED,
      // A failed account does not fail the submission: the venue is already stored by then, so the
      // form is emptied either way and only the toast differs.
      after: (_values, outcome) => {
        const { accountProblem } = outcome as AddOutcome;
        void Globals.shared.showToast(
          accountProblem ? savedWithoutAccount(accountProblem) : ADD_SUCCESS,
          BOTTOM_LONG,
        );
        // The next venue starts from nothing: no fields, images or point of this one.
        picks.clear();
        frame.reset();
      },
    });

  return (
    <FormPage
      title="New venue"
      frame={frame}
      entries={venueForm.entries(lists, {
        emailRequired: true,
        afterEmail: [PASSWORD],
        slots: SLOTS,
        last: [],
      })}
      onSubmit={_submitForm}
      onReset={() => {
        // Images and point go only when the frame reports that it did reset, which keeps them in
        // step with the fields.
        if (frame.reset()) picks.clear();
      }}
    />
  );
}
