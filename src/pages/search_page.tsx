import { IonIcon } from '@ionic/react';
import { search } from 'ionicons/icons';
import { useMemo, useState } from 'react';
import { LogoAppBar } from '../components/logo_app_bar';
import { Spinner } from '../components/spinner';
import { usePosition, useVenueNode, useVenueRows } from '../services/use_venue_list';
import { searchFilter, type Position } from '../services/venue_list_loading';
import { VenueCardList } from './venue_list_page';
import './venues.css';

function SearchResults({ query, position }: { query: string; position: Position | null }) {
  const stream = useVenueNode();
  const filter = useMemo(() => searchFilter(query), [query]);
  const venues = useVenueRows(stream, { filter, position, order: 'distance' }, [filter]);
  if (stream.waiting) return <Spinner />;
  return <VenueCardList venues={venues} position={position} />;
}

/** Active venues whose name or main category name contains the query, nearest first. */
export function SearchPage() {
  const [query, setQuery] = useState('');
  const [asked, setAsked] = useState(false);
  // Read once, the first time the query is not empty; later queries reuse the outcome.
  const position = usePosition(asked);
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
        {query === '' ? <div className="search-blank" /> : <SearchResults query={query} position={position} />}
      </div>
    </>
  );
}
