// The venue card, the scrolling list of cards and the pushed list page body that every venue
// list, the search and the home sliders share.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Venue } from '../models/venue';
import { useNavigator, type Navigator } from '../navigation/navigator';
import { LazyVenueDetailPage } from '../pages/lazy_pages';
import { usePosition, useVenueNode, useVenueRows } from '../services/use_venue_list';
import {
  formatKm,
  venueDistance,
  type Position,
  type VenueMap,
  type VenueRow,
} from '../services/venue_list_loading';
import { CachedImage } from './cached_image';
import { ImageErrorIcon } from './image_error_icon';
import { LogoAppBar } from './logo_app_bar';
import { Spinner } from './spinner';
import './venues.css';

/** Opens a venue's detail page with the record built from its map; a map that is no venue opens nothing. */
export function openVenue(nav: Navigator, venue: VenueMap): void {
  let record: Venue;
  try {
    record = Venue.fromJson(venue);
  } catch (e) {
    console.warn('venue not opened', e);
    return;
  }
  void nav.push(<LazyVenueDetailPage venue={record} />);
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function subCategoryName(venue: VenueMap): string {
  const s = venue.subCategory;
  return s !== null && typeof s === 'object' ? text((s as VenueMap).name) : '';
}

/** The venue card: image (the only tap target), sub-category and distance, name, resort. */
export function VenueItem({ venue, position }: { venue: VenueMap; position: Position | null }) {
  const nav = useNavigator();
  // The card measures again from its own position, so what it shows is what it hands on.
  const distance = venueDistance(venue, position);
  const map: VenueMap = distance === null ? venue : { ...venue, distance };
  return (
    <div className="venue-item" data-venue-id={text(venue.venueId)}>
      <button
        type="button"
        className="venue-item-image"
        aria-label={text(venue.name)}
        onClick={() => openVenue(nav, map)}
      >
        <CachedImage
          src={text(venue.mainImage)}
          alt={text(venue.name)}
          fit="contain"
          style={{ width: 'auto', height: 'auto' }}
          placeholder={<Spinner />}
          errorView={<ImageErrorIcon />}
        />
      </button>
      <div className="venue-item-line">
        <span className="venue-item-subcategory">{subCategoryName(venue)}</span>
        <span className="venue-item-distance">
          {formatKm(typeof map.distance === 'number' ? map.distance : 0)}
        </span>
      </div>
      <div className="venue-item-name">{text(venue.name)}</div>
      <div className="venue-item-address">{text(venue.address3)}</div>
    </div>
  );
}

// About two screens of cards at first, then more as the end comes near.
const CHUNK = 8;

/**
 * The scrolling list of cards. Cards are built as they come into view: a first screenful, then
 * a further chunk whenever the end of the built part nears the visible area, so a list of
 * thousands of venues never blocks the page.
 */
export function VenueCardList({
  venues,
  position,
  header,
}: {
  venues: VenueRow[];
  position: Position | null;
  header?: ReactNode;
}) {
  const [built, setBuilt] = useState(CHUNK);
  const scroller = useRef<HTMLDivElement>(null);
  const sentinel = useRef<HTMLDivElement>(null);
  const more = built < venues.length;
  useEffect(() => {
    const end = sentinel.current;
    if (!more || !end || typeof IntersectionObserver === 'undefined') return;
    const io = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setBuilt((n) => n + CHUNK);
      },
      { root: scroller.current, rootMargin: '600px 0px' },
    );
    io.observe(end);
    return () => io.disconnect();
  }, [more, built]);
  return (
    <div className="venue-scroll" ref={scroller} role="list">
      {header}
      {venues.slice(0, built).map(({ venue }, i) => (
        // Rows are keyed by place, so a new result reuses the card that stood there.
        <div role="listitem" key={i}>
          <VenueItem venue={venue} position={position} />
        </div>
      ))}
      {more && <div ref={sentinel} className="venue-list-more" style={{ height: 1 }} />}
    </div>
  );
}

/**
 * A pushed list of active venues nearest first: the logo bar over the cards, or over
 * `emptyText` (blank without it) when no venue passes the filter.
 */
export function PushedVenueList({
  filter,
  filterKey,
  emptyText,
}: {
  filter: (v: VenueMap) => boolean;
  filterKey: string;
  emptyText?: string;
}) {
  const position = usePosition();
  const stream = useVenueNode();
  const venues = useVenueRows(stream, { filter, position, order: 'distance' }, [filterKey]);
  let body: ReactNode;
  if (stream.waiting) body = <Spinner />;
  else if (venues.length === 0)
    body = emptyText ? <div className="venue-empty-text">{emptyText}</div> : null;
  else body = <VenueCardList venues={venues} position={position} />;
  return (
    <>
      <LogoAppBar />
      <div className="venue-page-body">{body}</div>
    </>
  );
}
