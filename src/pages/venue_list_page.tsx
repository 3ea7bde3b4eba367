/*
 * Lists the active venues with two buttons that switch their order. The position and the venue
 * stream feed one hook that filters and orders the rows, and the resulting rows go to the card
 * list together with the position. The chosen order is local state, so it starts at distance
 * whenever the page is mounted anew.
 */
import { IonIcon } from '@ionic/react';
import { swapVertical, text as alphaIcon } from 'ionicons/icons';
import { useState } from 'react';
import { Spinner } from '../components/spinner';
import { VenueCardList } from '../components/venue_list';
import { usePosition, useVenueNode, useVenueRows } from '../services/use_venue_list';
import { isActiveVenue } from '../services/venue_list_loading';
import '../components/venues.css';

/** The "Venues" tab: every active venue, nearest first or by name. */
export function VenueListPage() {
  const position = usePosition();
  const stream = useVenueNode();
  // 1: by distance, 2: by name.
  const [orderMode, setOrderMode] = useState<1 | 2>(1);
  // Called before the waiting check below, since hooks must run on each render, also while the
  // spinner shows.
  const venues = useVenueRows(
    stream,
    { filter: isActiveVenue, position, order: orderMode === 2 ? 'name' : 'distance' },
    [orderMode],
  );
  if (stream.waiting) return <Spinner />;
  return (
    <div className="venue-list-page">
      <div className="venue-order-buttons">
        <button type="button" aria-pressed={orderMode === 2} onClick={() => setOrderMode(2)}>
          <IonIcon icon={alphaIcon} aria-hidden="true" />
          ORDER BY NAME
        </button>
        <button type="button" aria-pressed={orderMode === 1} onClick={() => setOrderMode(1)}>
          <IonIcon icon={swapVertical} aria-hidden="true" />
          ORDER BY DISTANCE
        </button>
      </div>
      <VenueCardList venues={venues} position={position} />
    </div>
  );
}
