import { useEffect, useMemo, useRef } from 'react';
import { LogoAppBar } from '../components/logo_app_bar';
import { MapView, type CameraPosition, type MapMarker } from '../components/map_view';
import { Spinner } from '../components/spinner';
import { Config } from '../config';
import type { Venue } from '../models/venue';
import { useNavigator, usePage } from '../navigation/navigator';
import { useVenueNode } from '../services/use_venue_list';
import {
  readDecimal,
  venueChildren,
  venuePosition,
  type VenueMap,
} from '../services/venue_list_loading';
import { openVenue } from '../components/venue_list';
import '../components/venues.css';

const PIN_HUE = 0;

/** Where the Map tab starts, whatever the venues' positions. */
export const MAP_PAGE_CAMERA: CameraPosition = {
  target: { lat: Config.mapDefault.lat, lng: Config.mapDefault.lng },
  zoom: Config.mapDefault.zoom,
};

/** The pin of one venue as it is in this value; null when it has no id or no readable position. */
export function venueMarker(venue: VenueMap, onTap: (venue: VenueMap) => void): MapMarker | null {
  const at = venuePosition(venue);
  if (typeof venue.venueId !== 'string' || venue.venueId === '' || !at) return null;
  return {
    id: venue.venueId,
    position: { lat: at.latitude, lng: at.longitude },
    hue: PIN_HUE,
    title: typeof venue.name === 'string' ? venue.name : '',
    onInfoWindowTap: () => onTap(venue),
  };
}

/** Every venue of the node, active or not, as a pin; pins are kept until the tab is left. */
export function MapPage() {
  const nav = useNavigator();
  const stream = useVenueNode();
  const shown = useRef(new Map<string, MapMarker>());
  const markers = useMemo(() => {
    if (!stream.waiting) {
      for (const venue of venueChildren(stream.value)) {
        const m = venueMarker(venue, (v) => openVenue(nav, v));
        if (m) shown.current.set(m.id, m);
      }
    }
    return [...shown.current.values()];
  }, [stream.value, stream.waiting, nav]);
  return (
    <div
      className="map-page"
      style={{ position: 'relative', flex: 1, minHeight: 0, height: '100%' }}
    >
      {/* The map stays mounted under the spinner so its camera is set only once. */}
      <MapView initialCamera={MAP_PAGE_CAMERA} markers={markers} />
      {stream.waiting && (
        <div
          className="map-page-waiting"
          style={{ position: 'absolute', inset: 0, zIndex: 1000, background: '#ffffff' }}
        >
          <Spinner />
        </div>
      )}
    </div>
  );
}

/** One venue on the map; its info window leads back to the detail page. */
export function VenueMap({ venue }: { venue: Venue }) {
  const page = usePage();
  const close = useRef(page.close);
  useEffect(() => {
    close.current = page.close;
  });
  const lat = readDecimal(venue.latitude);
  const lng = readDecimal(venue.longitude);
  const camera = useRef<CameraPosition | null>(
    lat === null || lng === null ? null : { target: { lat, lng }, zoom: 14.4746 },
  );
  const markers = useMemo<MapMarker[]>(
    () =>
      lat === null || lng === null
        ? []
        : [
            {
              id: venue.venueId ?? '',
              position: { lat, lng },
              hue: PIN_HUE,
              title: venue.name ?? '',
              onInfoWindowTap: () => close.current(),
            },
          ],
    [lat, lng, venue.venueId, venue.name],
  );
  return (
    <>
      <LogoAppBar />
      <div className="venue-page-body">
        {camera.current ? (
          <MapView initialCamera={camera.current} markers={markers} />
        ) : (
          <div className="venue-empty-text">This venue has no position on the map.</div>
        )}
      </div>
    </>
  );
}
