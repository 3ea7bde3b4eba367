import { IonIcon } from '@ionic/react';
import { search } from 'ionicons/icons';
import { useMemo, useState } from 'react';
import { LogoAppBar } from '../components/logo_app_bar';
import { Spinner } from '../components/spinner';
import {
  usePosition,
  useVenueNode,
  useVenueRows,
  type VenueStream,
} from '../services/use_venue_list';
import { searchFilter, type Position, type VenueRow } from '../services/venue_list_loading';
import { VenueCardList } from '../components/venue_list';
import '../components/venues.css';

// Every text contains the empty query: this keeps exactly the venues any query may list.
const searchable = searchFilter('');

function SearchResults({
  query,
  stream,
  ordered,
  position,
}: {
  query: string;
  stream: VenueStream;
  ordered: VenueRow[];
  position: Position | null;
}) {
  const venues = useMemo(() => {
    const matches = searchFilter(query);
    return ordered.filter((row) => matches(row.venue));
  }, [ordered, query]);
  if (stream.waiting) return <Spinner />;
  return <VenueCardList venues={venues} position={position} />;
}

/** Active venues whose name or main category name contains the query, nearest first. */
export function SearchPage() {
  const [query, setQuery] = useState('');
  const [asked, setAsked] = useState(false);
  // Read once, the first time the query is not empty; later queries reuse the outcome.
  const position = usePosition(asked);
  // Followed from the first query on. Measured and ordered once per value and position: a
  // keystroke only filters the ordered rows, which keeps their order.
  const stream = useVenueNode(asked);
  const ordered = useVenueRows(stream, { filter: searchable, position, order: 'distance' }, []);
  // Every change of the text rebuilds the page; the results follow it at once.
  const doSearch = (text: string) => {
    setQuery(text);
    if (text !== '') setAsked(true);
  };
  return (
    <>
      <LogoAppBar />
      <div className="venue-page-body">
        <label className="search-field">
          <IonIcon icon={search} aria-hidden="true" />
          <input
            type="text"
            inputMode="text"
            placeholder="Search for venues"
            aria-label="Search for venues"
            value={query}
            onChange={(e) => doSearch(e.target.value)}
          />
        </label>
        {/* An empty query reads neither the position nor the venues. */}
        {query === '' ? (
          <div className="search-blank" />
        ) : (
          <SearchResults query={query} stream={stream} ordered={ordered} position={position} />
        )}
      </div>
    </>
  );
}
