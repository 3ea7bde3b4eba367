// The location picker: the app's map, where a tap places the new-place pin and, once confirmed,
// answers the venue form with that point. Every other way of leaving answers nothing.
import { useCallback, useMemo, useRef, useState } from 'react';
import { LogoAppBar } from '../../components/logo_app_bar';
import {
  MapView,
  type CameraPosition,
  type LatLng,
  type MapMarker,
} from '../../components/map_view';
import { useAreYouSure } from '../../components/confirm_dialog';
import { readDecimal } from '../../components/form/validators';
import type { Venue } from '../../models/venue';
import { usePage } from '../../navigation/navigator';
import './admin_venue/admin_venue.css';

export const PICKER_ZOOM = 14.4746;
export const PICKER_DEFAULT: LatLng = { lat: 37.42796133580664, lng: -122.085749655962 };
const NEW_PLACE_HUE = 240;

/** Where the picker opens and the "Original Place" pin, from the venue's stored position when it reads. */
export function pickerStart(venue: Pick<Venue, 'latitude' | 'longitude'> | null | undefined): {
  camera: CameraPosition;
  original: MapMarker | null;
} {
  const lat = venue ? readDecimal(venue.latitude ?? '') : null;
  const lng = venue ? readDecimal(venue.longitude ?? '') : null;
  if (lat === null || lng === null)
    return { camera: { target: PICKER_DEFAULT, zoom: PICKER_ZOOM }, original: null };
  const at = { lat, lng };
  return {
    camera: { target: at, zoom: PICKER_ZOOM },
    original: { id: '_markerID1', position: at, title: 'Original Place' },
  };
}

/** The new-place pin at `at`: named after the venue, or "New Venue Place" without one. */
export function newPlaceMarker(
  venue: Pick<Venue, 'venueId' | 'name'> | null | undefined,
  at: LatLng,
): MapMarker {
  return {
    id: venue ? (venue.venueId ?? '') : '_newMarker',
    position: at,
    hue: NEW_PLACE_HUE,
    title: venue ? (venue.name ?? '') : 'New Venue Place',
    snippet: 'New place',
  };
}

export function AdminMap({ venue }: { venue?: Venue | null }) {
  const page = usePage();
  const ask = useAreYouSure();
  const start = useRef(pickerStart(venue));
  const [newPlace, setNewPlace] = useState<MapMarker | null>(null);
  const markers = useMemo(
    () => [start.current.original, newPlace].filter((m): m is MapMarker => m !== null),
    [newPlace],
  );
  // A tap that reaches the map while the question is still closing is not a new point.
  const asking = useRef(false);

  const _addMarker = useCallback(
    async ({ latitude, longitude }: { latitude: number; longitude: number }) => {
      if (asking.current) return;
      asking.current = true;
      const at = { lat: latitude, lng: longitude };
      setNewPlace(newPlaceMarker(venue, at));
      const yes = await ask('Do you want set location to this point?', 'Set location');
      if (yes) page.close(at);
      else asking.current = false;
    },
    [ask, page, venue],
  );

  return (
    <>
      <LogoAppBar />
      <div className="admin-map-body">
        <MapView
          initialCamera={start.current.camera}
          markers={markers}
          onTap={(p) => void _addMarker({ latitude: p.lat, longitude: p.lng })}
        />
      </div>
    </>
  );
}
