/*
 * Draws a horizontal strip of venue pictures for one category, nearest first. The venue node is
 * streamed in, useVenueRows filters and orders its value by distance, and the result is cut to the
 * length sliderCount allows. A spinner stands in for the strip while the stream is waiting, and a
 * tap opens the venue together with its distance.
 */
import { FreeMode } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import 'swiper/css/free-mode';
import { CachedImage } from '../../../components/cached_image';
import { Spinner } from '../../../components/spinner';
import { useNavigator } from '../../../navigation/navigator';
import { useVenueNode, useVenueRows } from '../../../services/use_venue_list';
import {
  categoryFilter,
  sliderCount,
  withDistance,
  type Position,
} from '../../../services/venue_list_loading';
import { ImageErrorIcon } from '../../../components/image_error_icon';
import { openVenue } from '../../../components/venue_list';

export interface SliderProps {
  /** The home page's position at this build; none measures from latitude 0, longitude 0. */
  location: Position | null;
}

type Measure = (lat1: number, lon1: number, lat2: number, lon2: number) => number;

/**
 * Built once at module load, so a category keeps the same filter function from render to render.
 * The keys 1 and 2 are the two values categoryId may take.
 */
const filters = { 1: categoryFilter(1), 2: categoryFilter(2) } as const;

/** A horizontal strip of the ten closest active venues of one main category. */
export function VenuesSlider({
  location,
  categoryId,
  measure,
}: SliderProps & { categoryId: 1 | 2; measure?: Measure }) {
  const nav = useNavigator();
  const stream = useVenueNode();
  // The closing list names the inputs that choose the filter and the distance routine; position is
  // passed in the options only.
  const all = useVenueRows(
    stream,
    { filter: filters[categoryId], position: location, order: 'distance', measure },
    [categoryId, measure],
  );
  const venues = all.slice(0, sliderCount(all.length));
  return (
    <div className="venues-slider" data-category={categoryId}>
      {stream.waiting ? (
        <Spinner />
      ) : (
        <Swiper modules={[FreeMode]} slidesPerView="auto" freeMode style={{ height: '100%' }}>
          {venues.map((row, i) => {
            // Name and picture are used only when they are strings. The slide key adds the index,
            // so two rows without an id become "undefined#0" and "undefined#1" instead of
            // clashing.
            const v = row.venue;
            return (
              <SwiperSlide key={`${String(v.venueId)}#${i}`} className="venues-slider-item">
                <button
                  type="button"
                  aria-label={typeof v.name === 'string' ? v.name : ''}
                  onClick={() => openVenue(nav, withDistance(row))}
                  data-venue-id={String(v.venueId)}
                >
                  <CachedImage
                    src={typeof v.mainImage === 'string' ? v.mainImage : ''}
                    alt={typeof v.name === 'string' ? v.name : ''}
                    fit="contain"
                    style={{ width: 'auto', height: '100%' }}
                    placeholder={<Spinner />}
                    errorView={<ImageErrorIcon />}
                  />
                </button>
              </SwiperSlide>
            );
          })}
        </Swiper>
      )}
    </div>
  );
}
