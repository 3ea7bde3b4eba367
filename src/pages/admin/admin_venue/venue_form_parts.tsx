// What the venue add and edit forms share: the category lists, the fields, the location button
// and the image slots with their previews.
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { ref, update } from 'firebase/database';
import { add, checkmark } from 'ionicons/icons';
import { useCallback, useMemo, useRef, useState } from 'react';
import { CachedImage } from '../../../components/cached_image';
import { CentredErrorIcon } from '../../../components/centred_error_icon';
import type { FieldSpec, FormEntry } from '../../../components/form/form_frame';
import { email, numeric, required, url } from '../../../components/form/validators';
import { standardCompare } from '../../../components/list_frame';
import { LogoAppBar } from '../../../components/logo_app_bar';
import { Spinner } from '../../../components/spinner';
import { Config, localBackendHost } from '../../../config';
import { useValueStream } from '../../../hooks/use_value_stream';
import { uploadImage } from '../../../hooks/upload_image';
import { nodeChildren, readChildren } from '../../../models/children';
import { MainCategory } from '../../../models/main_category';
import { Nodes, type VenueImageField } from '../../../models/records';
import type { Venue } from '../../../models/venue';
import type { CategoryOption, MapPoint } from '../../../models/venue_form';
import { useNavigator } from '../../../navigation/navigator';
import { pickImage, type PickedImage } from '../../../services/device';
import { auth, db } from '../../../services/firebase';
import { BOTTOM_LONG } from '../../../services/write';
import { Globals } from '../../../utils/globals';
import { AdminMap } from '../admin_map';
import type { VenueAccountTarget } from './venue_account';
import type { PageHolds, SlotFiles, VenueBackend } from './venue_submit';
import './admin_venue.css';

/** A category node's records for a drop-down, by lower-cased name; unreadable ones left out. */
export function categoryOptions(value: unknown): CategoryOption[] {
  return readChildren(nodeChildren(value), (v) => MainCategory.fromJson(v))
    .filter(
      (c): c is { key: string; record: MainCategory & { id: number } } => c.record.id !== null,
    )
    .map((c) => ({ id: c.record.id, name: c.record.name ?? '' }))
    .sort((a, b) => standardCompare(a.name, b.name));
}

export const CATEGORIES_UNREADABLE =
  'The categories could not be read. Open the page again to retry.';

function useCategoryNode(node: string): { list: CategoryOption[] | null; failed: boolean } {
  const nodeRef = useMemo(() => ref(db, node), [node]);
  const stream = useValueStream(nodeRef);
  return useMemo(() => {
    // The SDK ends a listener after its error: waiting on would be for ever.
    if (stream.error) return { list: null, failed: true };
    if (stream.loading) return { list: null, failed: false };
    const list = categoryOptions(stream.value);
    return { list: list.length > 0 ? list : null, failed: false };
  }, [stream.loading, stream.error, stream.value]);
}

/**
 * Both category lists, or null while either node has delivered nothing or holds no record;
 * `failed` once either node could not be read.
 */
export function useCategoryLists(): {
  lists: { main: CategoryOption[]; sub: CategoryOption[] } | null;
  failed: boolean;
} {
  const main = useCategoryNode(Nodes.Category);
  const sub = useCategoryNode(Nodes.SubCategory);
  return {
    lists: main.list && sub.list ? { main: main.list, sub: sub.list } : null,
    failed: main.failed || sub.failed,
  };
}

/** The two drop-downs, over the lists as they are now. */
export function categoryFields(lists: {
  main: CategoryOption[];
  sub: CategoryOption[];
}): FieldSpec[] {
  const items = (l: CategoryOption[]) => l.map((c) => ({ value: c.id, label: c.name }));
  return [
    {
      name: 'mainCategory',
      label: 'Choose main category:',
      kind: { type: 'dropdown', hint: 'Select main category', items: items(lists.main) },
      rules: [required],
    },
    {
      name: 'subCategory',
      label: 'Choose sub-category:',
      kind: { type: 'dropdown', hint: 'Select sub-category', items: items(lists.sub) },
      rules: [required],
    },
  ];
}

const sentence = { type: 'text', capitalize: 'sentences' } as const;
const link = { type: 'text', input: 'url' } as const;

export const NAME_FIELD: FieldSpec = {
  name: 'name',
  label: 'Venue Name:',
  kind: sentence,
  rules: [required],
};

export const ADDRESS_FIELDS: FieldSpec[] = [
  { name: 'address1', label: 'Address:', kind: sentence },
  { name: 'address2', label: 'Address, additional info:', kind: sentence },
  { name: 'address3', label: 'Hotel name, resort name:', kind: sentence },
  { name: 'zip', label: 'ZIP code/post code:', kind: sentence },
  { name: 'city', label: 'City:', kind: sentence },
  { name: 'country', label: 'Country:', kind: sentence },
];

export const emailField = (mustHave: boolean): FieldSpec => ({
  name: 'email',
  label: 'Email:',
  kind: { type: 'text', input: 'email' },
  rules: mustHave ? [required, email] : [email],
});

export const CONTACT_FIELDS: FieldSpec[] = [
  { name: 'phone', label: 'Phone:', kind: { type: 'text', input: 'tel' } },
  { name: 'website', label: 'Website URL:', kind: link, rules: [url] },
  { name: 'facebookUrl', label: 'FaceBook:', kind: link, rules: [url] },
  { name: 'instagramUrl', label: 'Instagram:', kind: link, rules: [url] },
  { name: 'youtubeUrl', label: 'Youtube:', kind: link, rules: [url] },
  { name: 'twitterUrl', label: 'Twitter:', kind: link, rules: [url] },
  { name: 'openingHours', label: 'Opening hours:', kind: { type: 'text', lines: 4 } },
  { name: 'about', label: 'About:', kind: { type: 'text', lines: 4, capitalize: 'sentences' } },
];

export const DISCOUNT_FIELDS: FieldSpec[] = [
  {
    name: 'discountBeverages',
    label: 'Discount, beverages:',
    kind: { type: 'text', input: 'decimal' },
    rules: [numeric],
  },
  {
    name: 'discountFood',
    label: 'Discount, food:',
    kind: { type: 'text', input: 'decimal' },
    rules: [numeric],
  },
  { name: 'discountOther', label: 'Discount, other:', kind: { type: 'text' } },
];

/** The orange button with a plus sign, light green with a check mark once `done`. */
function PickButton({ done, text, onClick }: { done: boolean; text: string; onClick: () => void }) {
  return (
    <IonButton
      expand="block"
      className={done ? 'venue-pick-button done' : 'venue-pick-button'}
      onClick={onClick}
    >
      <IonIcon slot="start" icon={done ? checkmark : add} aria-hidden="true" />
      {text}
    </IonButton>
  );
}

export function LocationButton({ picked, onClick }: { picked: boolean; onClick: () => void }) {
  return (
    <div className="admin-field" data-view="location">
      <span className="admin-field-label">Set location on map:</span>
      <PickButton done={picked} text="Click button to set location on the map" onClick={onClick} />
    </div>
  );
}

export interface ImageSlotProps {
  label: string;
  picked: PickedImage | null;
  /** The edit form's stored address for the slot; undefined on the add form. */
  stored?: string;
  onPick: () => void;
}

/** One image slot: its label, its button and the preview under it. */
export function ImageSlot({ label, picked, stored, onPick }: ImageSlotProps) {
  const adding = stored === undefined;
  const done = picked !== null || (!adding && stored !== '');
  let preview;
  if (picked) {
    // The add form shows it 300 high, the edit form at its natural size.
    const size = adding ? { height: 300 } : { width: 'auto', height: 'auto', maxWidth: '100%' };
    preview = <CachedImage src={picked.webPath} alt={label} fit="contain" style={size} />;
  } else if (adding) {
    preview = <CentredErrorIcon label="No image" style={{ height: 300 }} />;
  } else {
    preview = (
      <div className="venue-slot-stored">
        <CachedImage
          src={stored}
          alt={label}
          fit="cover"
          errorView={<CentredErrorIcon label="No image" />}
        />
      </div>
    );
  }
  return (
    <div className="admin-field venue-slot" data-view="image-slot">
      <span className="admin-field-label">{label}</span>
      <PickButton done={done} text="Click button to select image file" onClick={onPick} />
      <div className="venue-slot-preview">{preview}</div>
    </div>
  );
}

/**
 * The picked files and point of a form page. Kept in refs as well as in state: a submission
 * reads them when it reaches them, not as they were when it began.
 */
export function usePicks(onChange: () => void) {
  const [files, setFiles] = useState<Partial<Record<VenueImageField, PickedImage | null>>>({});
  const [point, setPoint] = useState<MapPoint | null>(null);
  const filesRef = useRef(files);
  const pointRef = useRef(point);
  const changed = useRef(onChange);
  changed.current = onChange;

  const pick = useCallback(async (slot: VenueImageField) => {
    let image: PickedImage | null;
    try {
      image = await pickImage('gallery');
    } catch (e) {
      console.error('image pick failed', e);
      void Globals.shared.showToast(
        'The image could not be opened. Please pick another one.',
        BOTTOM_LONG,
      );
      return;
    }
    // A cancelled pick empties the slot.
    filesRef.current = { ...filesRef.current, [slot]: image };
    setFiles(filesRef.current);
    changed.current();
  }, []);

  const placePoint = useCallback((p: MapPoint) => {
    pointRef.current = p;
    setPoint(p);
    changed.current();
  }, []);

  const clear = useCallback(() => {
    filesRef.current = {};
    pointRef.current = null;
    setFiles({});
    setPoint(null);
  }, []);

  const holds = useCallback(
    (lists: () => { main: CategoryOption[]; sub: CategoryOption[] }): PageHolds => ({
      files: () => filesRef.current as SlotFiles,
      point: () => pointRef.current,
      mainCategories: () => lists().main,
      subCategories: () => lists().sub,
    }),
    [],
  );

  return { files, point, pick, placePoint, clear, holds };
}

/** The live backend of the forms. */
export const venueBackend: VenueBackend = {
  upload: uploadImage,
  update: (paths) => update(ref(db), paths),
  uploaderUid: () => auth.currentUser?.uid ?? Globals.loginedUser?.uid,
};

export function venueAccountTarget(): VenueAccountTarget {
  const local = localBackendHost(Config.localBackend, window.location);
  return {
    options: Config.firebase,
    emulatorUrl: local ? `http://${local.host}:${local.port}` : null,
  };
}

/** The page while it waits (a spinner), or a message in place of the form. */
export function VenueFormWaiting({ message }: { message?: string }) {
  return (
    <>
      <LogoAppBar />
      <IonContent>
        {message ? (
          <p className="admin-message" role="alert">
            {message}
          </p>
        ) : (
          <Spinner />
        )}
      </IonContent>
    </>
  );
}

type Lists = { main: CategoryOption[]; sub: CategoryOption[] };

export interface SlotSpec {
  slot: VenueImageField;
  label: string;
}

/**
 * The state both venue forms hold besides their fields: the category lists, the picked files
 * and point, and the entries in screen order around the fields each form adds of its own.
 */
export function useVenueForm(changed: () => void, venue?: Venue) {
  const nav = useNavigator();
  const picks = usePicks(changed);
  const { lists, failed: listsFailed } = useCategoryLists();
  // A submission looks the categories up in the lists of the moment it gets there.
  const latest = useRef<Lists>({ main: [], sub: [] });
  if (lists) latest.current = lists;

  const setLocation = async () => {
    const answer = await nav.push(<AdminMap venue={venue} />);
    if (answer) picks.placePoint(answer as MapPoint);
  };

  const entries = (
    l: Lists,
    o: { emailRequired: boolean; afterEmail: FieldSpec[]; slots: SlotSpec[]; last: FieldSpec[] },
  ): FormEntry[] => [
    NAME_FIELD,
    ...categoryFields(l),
    {
      view: 'location',
      render: () => (
        <LocationButton picked={picks.point !== null} onClick={() => void setLocation()} />
      ),
    },
    ...ADDRESS_FIELDS,
    emailField(o.emailRequired),
    ...o.afterEmail,
    ...CONTACT_FIELDS,
    ...o.slots.map(({ slot, label }) => ({
      view: slot,
      render: () => (
        <ImageSlot
          label={label}
          picked={picks.files[slot] ?? null}
          stored={venue ? (venue[slot] ?? '') : undefined}
          onPick={() => void picks.pick(slot)}
        />
      ),
    })),
    ...DISCOUNT_FIELDS,
    ...o.last,
  ];

  return { picks, lists, listsFailed, holds: () => picks.holds(() => latest.current), entries };
}
