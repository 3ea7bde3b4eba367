/*
 * Shows one venue as a scrolling page of header, picture strip, redeem box and contacts. The page
 * first settles which venue is selected in Globals, then hands that one object to its sections;
 * the strip gets it as a JSON map so pictures can be looked up by key. The strip waits for the
 * main picture's pixel size, from which its heights are worked out. Texts and links come from the
 * pure format functions, while taps go to the navigator or the launcher.
 */
import { useEffect, useRef, useState } from 'react';
import { FreeMode } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import 'swiper/css/free-mode';
import { CachedImage } from '../components/cached_image';
import { ImageErrorIcon } from '../components/image_error_icon';
import { LogoAppBar } from '../components/logo_app_bar';
import { Spinner } from '../components/spinner';
import type { JsonMap } from '../models/json';
import type { Venue } from '../models/venue';
import { useNavigator } from '../navigation/navigator';
import { Launcher } from '../services/launcher';
import { resolveImage } from '../services/image_cache';
import { formatKm } from '../services/venue_list_loading';
import { Globals } from '../utils/globals';
import { LazyRedeemPage, LazySignInPage, LazyVenueMapPage } from './lazy_pages';
import {
  discountLines,
  IMAGE_KEYS,
  mailLink,
  socialLinks,
  stripSizes,
  telLink,
  websiteText,
} from './venue_detail_format';
import '../components/venues.css';

export interface VenueDetailPageProps {
  /** Absent when the page is built by the route "/venue_detail". */
  venue?: Venue | null;
}

/**
 * Current window width in CSS pixels, renewed on each resize so that the strip is laid out again;
 * the listener goes when the component does.
 */
function useScreenWidth(): number {
  const [w, setW] = useState(() => window.innerWidth);
  useEffect(() => {
    const on = () => setW(window.innerWidth);
    window.addEventListener('resize', on);
    return () => window.removeEventListener('resize', on);
  }, []);
  return w;
}

/**
 * A missing name or subcategory becomes empty text, so the layout keeps its elements.
 */
export function VenueDetailHeader({ venue }: { venue: Venue }) {
  return (
    <div className="venue-detail-header">
      <h1 className="venue-detail-name">{venue.name ?? ''}</h1>
      <div className="venue-detail-halves">
        <span className="venue-detail-subcategory">{venue.subCategory?.name ?? ''}</span>
        <span className="venue-detail-distance">{formatKm(venue.distance)}</span>
      </div>
    </div>
  );
}

/** The main picture's pixel size once fetched and decoded; null until then and when it fails. */
function useImageSize(src: string): { width: number; height: number } | null {
  // The size is stored with the address it was measured for, so it can be told apart from a later
  // picture's.
  const [size, setSize] = useState<{ src: string; width: number; height: number } | null>(null);
  useEffect(() => {
    if (!src) return;
    // Guards both waits, the fetch and the decode: once the address changes or the component
    // unmounts, a late result must not set state.
    let live = true;
    resolveImage(src).then(
      (url) => {
        const img = new Image();
        // A picture may load with a natural width of 0. It is left out because stripSizes divides
        // by the width.
        img.onload = () =>
          live &&
          img.naturalWidth > 0 &&
          setSize({ src, width: img.naturalWidth, height: img.naturalHeight });
        img.src = url;
      },
      (e: unknown) => console.debug('main picture unavailable', e),
    );
    return () => {
      live = false;
    };
  }, [src]);
  // On the first render after an address change the state still holds the old picture's size;
  // comparing addresses turns that into null instead of laying out the new picture with wrong
  // numbers.
  return size && size.src === src ? size : null;
}

/** The strip of the venue's pictures; nothing at all until the main picture is known. */
export function VenueDetailTopSlider({
  venue,
  imageKeys = IMAGE_KEYS,
}: {
  venue: JsonMap;
  imageKeys?: readonly string[];
}) {
  const screenWidth = useScreenWidth();
  // A missing or non-text value becomes "", for which no fetch starts and the size stays null.
  const main = typeof venue.mainImage === 'string' ? venue.mainImage : '';
  const size = useImageSize(main);
  // This return has to stay below the hooks, which must run in the same order on each render.
  if (!size) return null;
  // For a 400 pixel wide screen and a 1000 by 800 picture this gives a strip of 800, pictures 319
  // high and a main picture 394 wide.
  const { stripHeight, pictureHeight, mainWidth } = stripSizes(
    screenWidth,
    size.width,
    size.height,
  );
  return (
    <div
      className="venue-detail-strip"
      style={{ marginTop: 10, marginBottom: 5, height: stripHeight }}
    >
      <Swiper modules={[FreeMode]} slidesPerView="auto" freeMode style={{ height: '100%' }}>
        {imageKeys.map((key, i) => {
          // A key without a picture keeps its slide with an empty slot. The index therefore still
          // matches the key list, and index 0, the main picture in the default list, is the one
          // given a fixed width.
          const src = typeof venue[key] === 'string' ? (venue[key] as string) : '';
          return (
            <SwiperSlide key={key} style={{ width: 'auto', height: '100%' }}>
              <div className="venue-detail-slot" data-key={key}>
                {src !== '' && (
                  <CachedImage
                    src={src}
                    alt=""
                    fit="contain"
                    style={{ height: pictureHeight, width: i === 0 ? mainWidth : 'auto' }}
                    placeholder={
                      <div style={{ width: 150, height: '100%' }}>
                        <Spinner />
                      </div>
                    }
                    errorView={<ImageErrorIcon />}
                  />
                )}
              </div>
            </SwiperSlide>
          );
        })}
      </Swiper>
    </div>
  );
}

/** The orange discount box; the whole box is the redeem control. */
export function VenueDetailRedeemButton({ venue }: { venue: Venue }) {
  const nav = useNavigator();
  // May be empty, for instance for a category with no discount rule; the box then shows just its
  // label and still works as the button.
  const lines = discountLines(venue);
  // Only whether a member is held counts, checked at each tap.
  const redeem = () =>
    void nav.push(Globals.loginedUser === null ? <LazySignInPage /> : <LazyRedeemPage />);
  return (
    <button type="button" className="venue-detail-redeem" onClick={redeem}>
      {lines.map((l) => (
        <div key={l} className="venue-detail-discount">
          {l}
        </div>
      ))}
      <div className="venue-detail-redeem-label">CLICK TO REDEEM</div>
    </button>
  );
}

/** Hands a link to the launcher if it says it can open it; otherwise `onRefused`. */
async function launch(url: string, onRefused: () => void): Promise<void> {
  // `onRefused` runs only when canLaunch answers false, and launch is not tried in that case.
  if (await Launcher.canLaunch(url)) await Launcher.launch(url);
  else onRefused();
}

export function VenueDetailContact({ venue }: { venue: Venue }) {
  const nav = useNavigator();
  // A 4-second note at the foot of the page; one still shown gives way, so every failure is told.
  const snack = (message: string) =>
    void import('../utils/toast').then((t) =>
      t.presentToast({ message, durationMs: 4000, position: 'bottom', cssClass: 'venue-snack' }),
    );
  // Networks without an address are already left out here, so each button drawn has a link to
  // open.
  const socials = socialLinks(venue);
  return (
    <div className="venue-contact">
      <div className="venue-contact-block">
        <div className="venue-contact-title">{`About ${venue.name ?? ''}`}</div>
        <div className="venue-contact-text">{venue.about ?? ''}</div>
      </div>
      <div className="venue-contact-row">
        <div className="venue-contact-block venue-contact-address">
          <div>{venue.address2 ?? ''}</div>
          <div>{venue.address1 ?? ''}</div>
          <div>{venue.city ?? ''}</div>
          <div>{venue.country ?? ''}</div>
        </div>
        <div className="venue-contact-block">
          <button
            type="button"
            className="venue-contact-map"
            aria-label="Show on map"
            onClick={() => void nav.push(<LazyVenueMapPage venue={venue} />)}
          >
            <img src="assets/venue_detail_map_icon.jpg" alt="" />
          </button>
        </div>
      </div>
      <div className="venue-contact-row">
        <button
          type="button"
          className="venue-contact-block venue-contact-link"
          onClick={() => void launch(telLink(venue.phone), () => snack('Unable to make call'))}
        >
          {venue.phone ?? ''}
        </button>
        <button
          type="button"
          className="venue-contact-block venue-contact-link"
          onClick={() => void launch(mailLink(venue.email), () => snack('Unable to open mail app'))}
        >
          {venue.email ?? ''}
        </button>
      </div>
      <button
        type="button"
        className="venue-contact-block venue-contact-link"
        onClick={() => void launch(venue.website ?? '', () => snack('Unable to open website'))}
      >
        {websiteText(venue.website)}
      </button>
      <div className="venue-contact-row venue-contact-even">
        <div className="venue-contact-block">
          <div className="venue-contact-title">Opening hours:</div>
          <div className="venue-contact-text">{venue.openingHours ?? ''}</div>
        </div>
        <div className="venue-contact-block">
          <div className="venue-contact-title">Check us on:</div>
          <div className="venue-contact-socials">
            {socials.map((s) => (
              <button
                key={s.name}
                type="button"
                aria-label={s.name}
                onClick={() => void launch(s.url, () => console.debug(`Could not launch ${s.url}`))}
              >
                <img src={s.icon} alt="" />
              </button>
            ))}
          </div>
        </div>
      </div>
    </div>
  );
}

/** One venue: header, pictures, discount box and contacts, as it was when the page was opened. */
export function VenueDetailPage({ venue }: VenueDetailPageProps) {
  // Only the page's start makes its venue the selected one.
  const started = useRef(false);
  // Done during render and not in an effect, because the selection is read just below: an effect
  // would run too late, and the first render would show the previously selected venue. The ref
  // keeps later renders from selecting this venue again after another page has chosen its own.
  if (!started.current) {
    started.current = true;
    // Without a venue the earlier selection stands, and that is the one shown.
    if (venue) Globals.selectedVenue = venue;
  }
  // Null when nothing has been selected yet; the page then shows a short text in place of the
  // sections.
  const shown = Globals.selectedVenue;
  return (
    <>
      <LogoAppBar />
      <div className="venue-page-body">
        <div className="venue-scroll venue-detail">
          {shown ? (
            <>
              <VenueDetailHeader venue={shown} />
              <VenueDetailTopSlider venue={shown.toJson()} />
              <VenueDetailRedeemButton venue={shown} />
              <VenueDetailContact venue={shown} />
            </>
          ) : (
            <div className="venue-empty-text">No venue selected yet.</div>
          )}
        </div>
      </div>
    </>
  );
}
