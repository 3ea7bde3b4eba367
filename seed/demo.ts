// Demo content for a fresh local backend: partner venues around the map's
// default position, news, industry nights and the four information texts.
// Every name, address, phone number and web address here is invented; web
// addresses use reserved example domains so no link leads to a real business.
// The pictures named here are drawn by scripts/make-assets.ts into seed/images/.

import { fileURLToPath } from 'node:url';

/**
 * Resolved from this module's own URL, not the working directory, so the folder is found wherever
 * the command is started. The paths that venueImageFile and eventImageFile return are relative and
 * have to be joined to it.
 */
export const SEED_IMAGE_DIR = fileURLToPath(new URL('./images/', import.meta.url));

/** The map's default position; every demo venue lies within a few kilometres of it. */
export const DEMO_CENTRE = { latitude: 25.0779167, longitude: 55.14025 } as const;

/** The PIN staff type in to accept a redemption at any demo venue. */
export const DEMO_VENUE_PIN = '1234';

/**
 * A closed union, so a misspelt category in a venue or in demoMainCategories fails to compile.
 * Adding a name here does not force a matching entry in that list; without one the new category
 * has no id.
 */
export type MainCategoryName = 'F&B' | 'Lifestyle';

/** Main categories: the lists select venues by these ids, the detail page by these names. */
export const demoMainCategories: ReadonlyArray<{ id: number; name: MainCategoryName }> = [
  { id: 1, name: 'F&B' },
  { id: 2, name: 'Lifestyle' },
];

/**
 * Ids are unique within this list only: 1 is 'Restaurant' here but 'F&B' among the main
 * categories, so the two kinds of id must not be mixed.
 */
export const demoSubCategories: ReadonlyArray<{ id: number; name: string }> = [
  { id: 1, name: 'Restaurant' },
  { id: 2, name: 'Bar' },
  { id: 3, name: 'Beach Club' },
  { id: 4, name: 'Nightclub' },
  { id: 5, name: 'Café' },
  { id: 6, name: 'Spa' },
  { id: 7, name: 'Fitness' },
  { id: 8, name: 'Theme Park' },
  { id: 9, name: 'Leisure' },
];

/** Which simple picture the generator draws for a venue's images. */
export type Motif =
  'plate' | 'glass' | 'wave' | 'note' | 'cup' | 'leaf' | 'dumbbell' | 'wheel' | 'sail';

/**
 * The complete record of one venue. Entries are written through venue(), which fills in the
 * location and social fields. Numbers such as discounts and coordinates are held as text, so
 * convert them before calculating.
 */
export interface DemoVenue {
  /** File-name stem of the venue's pictures. */
  slug: string;
  /**
   * Event texts repeat some of these names as plain words ('Nightjar Lounge', 'Driftwood Beach
   * Club'), so renaming a venue means editing demoEvents as well.
   */
  name: string;
  /**
   * Holds the category's name, not its id; demoMainCategories gives the id, for example 2 for
   * 'Lifestyle'.
   */
  category: MainCategoryName;
  /**
   * Has to equal a name in demoSubCategories letter for letter, the accent in 'Café' included.
   * Both sides are plain strings, so the compiler does not catch a mismatch.
   */
  subCategory: string;
  /**
   * Plain text in which '\n' marks a line break.
   */
  about: string;
  address1: string;
  /**
   * May be empty, as may address3: 'coral_spice' leaves this one as '' and 'harbour_roast' leaves
   * the third. Code that joins the address lines has to allow for the gaps.
   */
  address2: string;
  address3: string;
  city: string;
  country: string;
  /**
   * Text rather than a number, because '00000' would collapse to 0 and lose its digits.
   */
  zip: string;
  phone: string;
  email: string;
  website: string;
  /**
   * Free text for people, with '\n' between lines. Values such as 'Daily 09:00–sunset' and 'Closed
   * until further notice' cannot be parsed into times.
   */
  openingHours: string;
  /**
   * An empty string, not undefined, when the venue is not on the network; the three fields after
   * it follow the same rule.
   */
  instagramUrl: string;
  facebookUrl: string;
  twitterUrl: string;
  youtubeUrl: string;
  /**
   * A whole percentage as text without the sign, where '0' means no discount. Food and beverages
   * count separately: 'copper_anchor' has '10' here and '30' for beverages, so it belongs to the 1
   * to 20 band and to the over 20 band.
   */
  discountFood: string;
  discountBeverages: string;
  /**
   * Looser than the two discounts above: it may be a bare number such as '20' or a phrase such as
   * '15% off day passes', for which Number() gives NaN. The F&B venues carry '0'.
   */
  discountOther: string;
  /**
   * False only for 'coral_spice', whose texts also say that it is closed.
   */
  isActive: boolean;
  /**
   * Decimal degrees as text, unlike the numbers in DEMO_CENTRE. For 'saffron_terrace', 25.0801
   * minus 25.0779167 is about 0.0022 degrees, roughly 240 metres north of the centre.
   */
  latitude: string;
  longitude: string;
  /** Colours of the venue's pictures: background, accent. */
  colours: [string, string];
  /**
   * Chosen for each venue by hand and not derived from subCategory, so a new venue needs its own
   * value even when its subcategory is already in use.
   */
  motif: Motif;
}

/**
 * Shared by all the venues through venue(), whose parameter type leaves city and country out. A
 * venue elsewhere would need that type changed as well.
 */
const CITY = 'Dubai';
const COUNTRY = 'United Arab Emirates';

/**
 * The network becomes the host's first label and the slug goes into the path unescaped, so a slug
 * has to stay within characters that are valid both in a URL path and in a file name.
 */
function social(slug: string, network: 'instagram' | 'facebook' | 'twitter' | 'youtube'): string {
  return `https://${network}.example.com/${slug}`;
}

/**
 * Completes a venue from the parts that differ between entries. Because the parameter type omits
 * the derived fields, writing a city or a social link directly in an entry is a compile error
 * instead of a value silently overwritten below.
 */
function venue(
  v: Omit<
    DemoVenue,
    'city' | 'country' | 'instagramUrl' | 'facebookUrl' | 'twitterUrl' | 'youtubeUrl'
  > & {
    /**
     * Exists only on the input. Order and duplicates make no difference, since the list is only
     * tested for membership; an empty list gives four empty links.
     */
    socials: ReadonlyArray<'instagram' | 'facebook' | 'twitter' | 'youtube'>;
  },
): DemoVenue {
  // Takes socials out before the spread. Left in, it would travel into the finished record, and
  // the compiler would not object because spread properties escape the excess property check.
  const { socials, ...rest } = v;
  // Gives '' for a network that is not listed, because the link fields are required strings. With
  // ['instagram', 'facebook'], as for 'copper_anchor', those two get an address while twitter and
  // youtube become ''.
  const link = (n: 'instagram' | 'facebook' | 'twitter' | 'youtube') =>
    socials.includes(n) ? social(v.slug, n) : '';
  // The fixed and derived fields come after the spread, so they win over a property of the same
  // name in rest.
  return {
    ...rest,
    city: CITY,
    country: COUNTRY,
    instagramUrl: link('instagram'),
    facebookUrl: link('facebook'),
    twitterUrl: link('twitter'),
    youtubeUrl: link('youtube'),
  };
}

/**
 * Without 'as const' the element type would widen to string, and the list would no longer be
 * accepted as a venue's socials.
 */
const ALL_SOCIALS = ['instagram', 'facebook', 'twitter', 'youtube'] as const;

/**
 * Twelve venues. The discounts cover both bands of the F&B lists (1 to 20 and
 * over 20, some venues in both), Lifestyle offers with and without a percent
 * sign, and one inactive venue that no list shows.
 */
export const demoVenues: ReadonlyArray<DemoVenue> = [
  venue({
    slug: 'saffron_terrace',
    name: 'Saffron Terrace',
    category: 'F&B',
    subCategory: 'Restaurant',
    about:
      'Slow-cooked stews, flatbreads from the clay oven and a terrace over the water.\nFamily recipes from across the region, served late.',
    address1: 'Marina Walk, Tower 3',
    address2: 'Ground floor, terrace level',
    address3: 'Marina Crest Hotel',
    zip: '00000',
    phone: '+971 4 555 0101',
    email: 'reservations@saffron-terrace.example.com',
    website: 'https://www.saffron-terrace.example.com/',
    openingHours: 'Mon–Thu 12:00–23:00\nFri–Sun 12:00–01:00',
    discountFood: '15',
    discountBeverages: '10',
    discountOther: '0',
    isActive: true,
    latitude: '25.0801',
    longitude: '55.1419',
    colours: ['#7a2e12', '#f7b538'],
    motif: 'plate',
    socials: ALL_SOCIALS,
  }),
  venue({
    slug: 'copper_anchor',
    name: 'The Copper Anchor',
    category: 'F&B',
    subCategory: 'Bar',
    about: 'A harbour-side bar with copper taps, small plates and live acoustic sets on Thursdays.',
    address1: 'Harbour Promenade 12',
    address2: 'Next to berth 4',
    address3: 'Harbourview Residences',
    zip: '00000',
    phone: '+971 4 555 0102',
    email: 'hello@copper-anchor.example.com',
    website: 'https://copper-anchor.example.com/bar',
    openingHours: 'Daily 16:00–02:00',
    discountFood: '10',
    discountBeverages: '30',
    discountOther: '0',
    isActive: true,
    latitude: '25.0762',
    longitude: '55.1388',
    colours: ['#3b2418', '#d9823b'],
    motif: 'glass',
    socials: ['instagram', 'facebook'],
  }),
  venue({
    slug: 'driftwood_beach',
    name: 'Driftwood Beach Club',
    category: 'F&B',
    subCategory: 'Beach Club',
    about:
      'Day beds, a pool deck and sunset sessions with resident DJs.\nTowels and loungers included for members.',
    address1: 'Beach Road 7',
    address2: 'Gate B',
    address3: 'Sandline Resort',
    zip: '00000',
    phone: '+971 4 555 0103',
    email: 'beach@driftwood.example.com',
    website: 'https://driftwood.example.com/',
    openingHours: 'Daily 09:00–sunset\nSat night sessions until 00:00',
    discountFood: '25',
    discountBeverages: '25',
    discountOther: '0',
    isActive: true,
    latitude: '25.0851',
    longitude: '55.1362',
    colours: ['#0f6e8c', '#ffd166'],
    motif: 'wave',
    socials: ['instagram', 'youtube'],
  }),
  venue({
    slug: 'lantern_vine',
    name: 'Lantern & Vine',
    category: 'F&B',
    subCategory: 'Restaurant',
    about:
      'Seasonal cooking and a long list of wines by the glass, under a canopy of paper lanterns.',
    address1: 'Al Seef Lane 21',
    address2: 'First floor',
    address3: 'Palm Court Hotel',
    zip: '00000',
    phone: '+971 4 555 0104',
    email: 'table@lantern-vine.example.com',
    website: 'https://lantern-vine.example.com/',
    openingHours: 'Tue–Sun 18:00–00:00\nClosed on Mondays',
    discountFood: '20',
    discountBeverages: '0',
    discountOther: '0',
    isActive: true,
    latitude: '25.0735',
    longitude: '55.1447',
    colours: ['#2d4a22', '#e9c46a'],
    motif: 'plate',
    socials: ['facebook'],
  }),
  venue({
    slug: 'nightjar_lounge',
    name: 'Nightjar Lounge',
    category: 'F&B',
    subCategory: 'Nightclub',
    about: 'Late nights, a low-lit lounge and guest DJs from Thursday to Saturday.',
    address1: 'Skyline Boulevard 88',
    address2: 'Rooftop, level 42',
    address3: 'Skyline Tower Hotel',
    zip: '00000',
    phone: '+971 4 555 0105',
    email: 'guestlist@nightjar.example.com',
    website: 'https://nightjar.example.com/',
    openingHours: 'Thu–Sat 22:00–03:00',
    discountFood: '0',
    discountBeverages: '50',
    discountOther: '0',
    isActive: true,
    latitude: '25.0812',
    longitude: '55.1487',
    colours: ['#1b1036', '#c77dff'],
    motif: 'note',
    socials: ['instagram', 'twitter', 'youtube'],
  }),
  venue({
    slug: 'olive_grove',
    name: 'Olive Grove Kitchen',
    category: 'F&B',
    subCategory: 'Restaurant',
    about: 'Wood-fired fish, mezze to share and olive oil pressed for the house.',
    address1: 'Palm Street 5',
    address2: 'Courtyard entrance',
    address3: 'Olive Grove Suites',
    zip: '00000',
    phone: '+971 4 555 0106',
    email: 'book@olive-grove.example.com',
    website: 'https://olive-grove.example.com/',
    openingHours: 'Daily 12:00–15:30\nDaily 18:30–23:30',
    discountFood: '30',
    discountBeverages: '20',
    discountOther: '0',
    isActive: true,
    latitude: '25.0689',
    longitude: '55.1356',
    colours: ['#556b2f', '#f4f1de'],
    motif: 'plate',
    socials: ALL_SOCIALS,
  }),
  venue({
    slug: 'harbour_roast',
    name: 'Harbour Roast Café',
    category: 'F&B',
    subCategory: 'Café',
    about:
      'Single-origin coffee roasted on site, breakfast all day and fresh pastries every morning.',
    address1: 'Marina Walk, Tower 9',
    address2: 'Shop 4',
    address3: '',
    zip: '00000',
    phone: '+971 4 555 0107',
    email: 'coffee@harbour-roast.example.com',
    website: 'https://harbour-roast.example.com/',
    openingHours: 'Daily 07:00–22:00',
    discountFood: '10',
    discountBeverages: '15',
    discountOther: '0',
    isActive: true,
    latitude: '25.0774',
    longitude: '55.1431',
    colours: ['#6f4e37', '#fefae0'],
    motif: 'cup',
    socials: ['instagram'],
  }),
  venue({
    slug: 'coral_spice',
    name: 'Coral Spice House',
    category: 'F&B',
    subCategory: 'Restaurant',
    about: 'Coastal curries and grilled seafood. Closed for refurbishment.',
    address1: 'Jetty Road 3',
    address2: '',
    address3: 'Coral Bay Hotel',
    zip: '00000',
    phone: '+971 4 555 0108',
    email: 'info@coral-spice.example.com',
    website: 'https://coral-spice.example.com/',
    openingHours: 'Closed until further notice',
    discountFood: '35',
    discountBeverages: '35',
    discountOther: '0',
    isActive: false,
    latitude: '25.0903',
    longitude: '55.1502',
    colours: ['#9c2f2f', '#ffb4a2'],
    motif: 'plate',
    socials: [],
  }),
  venue({
    slug: 'serene_palm_spa',
    name: 'Serene Palm Spa',
    category: 'Lifestyle',
    subCategory: 'Spa',
    about: 'Massages, a hammam and a quiet pool. Booking ahead is recommended at weekends.',
    address1: 'Palm Street 14',
    address2: 'Level 2',
    address3: 'Palm Court Hotel',
    zip: '00000',
    phone: '+971 4 555 0201',
    email: 'relax@serene-palm.example.com',
    website: 'https://serene-palm.example.com/',
    openingHours: 'Daily 10:00–22:00',
    discountFood: '0',
    discountBeverages: '0',
    discountOther: '20',
    isActive: true,
    latitude: '25.0744',
    longitude: '55.1471',
    colours: ['#2a9d8f', '#e9f5db'],
    motif: 'leaf',
    socials: ['instagram', 'facebook'],
  }),
  venue({
    slug: 'pulse_fitness',
    name: 'Pulse Fitness Studio',
    category: 'Lifestyle',
    subCategory: 'Fitness',
    about:
      'Strength, spin and yoga classes for shift workers, from early morning to late at night.',
    address1: 'Skyline Boulevard 40',
    address2: 'Podium level',
    address3: '',
    zip: '00000',
    phone: '+971 4 555 0202',
    email: 'join@pulse-fitness.example.com',
    website: 'https://pulse-fitness.example.com/',
    openingHours: 'Mon–Fri 05:30–23:00\nSat–Sun 07:00–21:00',
    discountFood: '0',
    discountBeverages: '0',
    discountOther: '15% off day passes',
    isActive: true,
    latitude: '25.0826',
    longitude: '55.1446',
    colours: ['#264653', '#e76f51'],
    motif: 'dumbbell',
    socials: ['instagram', 'youtube'],
  }),
  venue({
    slug: 'skyline_adventure',
    name: 'Skyline Adventure Park',
    category: 'Lifestyle',
    subCategory: 'Theme Park',
    about: 'Rides, a climbing wall and a water zone for the whole family.',
    address1: 'Leisure Drive 1',
    address2: 'Main gate',
    address3: '',
    zip: '00000',
    phone: '+971 4 555 0203',
    email: 'tickets@skyline-adventure.example.com',
    website: 'https://skyline-adventure.example.com/',
    openingHours: 'Daily 10:00–20:00\nWater zone until 18:00',
    discountFood: '0',
    discountBeverages: '0',
    discountOther: '25',
    isActive: true,
    latitude: '25.0655',
    longitude: '55.1523',
    colours: ['#3a0ca3', '#f72585'],
    motif: 'wheel',
    socials: ALL_SOCIALS,
  }),
  venue({
    slug: 'marina_yacht_tours',
    name: 'Marina Yacht Tours',
    category: 'Lifestyle',
    subCategory: 'Leisure',
    about: 'Two-hour cruises along the coast, at sunset or under the stars.',
    address1: 'Marina Walk, Pier 2',
    address2: 'Ticket desk at the pier',
    address3: '',
    zip: '00000',
    phone: '+971 4 555 0204',
    email: 'sail@marina-yachts.example.com',
    website: 'https://marina-yachts.example.com/',
    openingHours: 'Departures 16:00, 18:30 and 21:00',
    discountFood: '0',
    discountBeverages: '0',
    discountOther: '30',
    isActive: true,
    latitude: '25.0793',
    longitude: '55.1372',
    colours: ['#023e8a', '#caf0f8'],
    motif: 'sail',
    socials: ['instagram', 'facebook', 'twitter'],
  }),
];

/** The six picture fields of a venue, in the order the detail page shows them. */
export const VENUE_IMAGE_FIELDS = [
  'mainImage',
  'logoImage',
  'image1',
  'image2',
  'image3',
  'image4',
] as const;
/**
 * Derived from the array, so a field added there joins this type by itself. venueImageFile then
 * returns a name for it through its last line, but the picture must also exist under that name.
 */
export type VenueImageField = (typeof VENUE_IMAGE_FIELDS)[number];

/** Seed picture file (relative to SEED_IMAGE_DIR) of one image field of a venue. */
export function venueImageFile(v: Pick<DemoVenue, 'slug'>, field: VenueImageField): string {
  // The logo is the one PNG; the other five pictures are JPEGs. This field and mainImage drop the
  // word 'Image' in the file name: for 'saffron_terrace' they give venues/saffron_terrace_logo.png
  // and venues/saffron_terrace_main.jpg.
  if (field === 'logoImage') return `venues/${v.slug}_logo.png`;
  if (field === 'mainImage') return `venues/${v.slug}_main.jpg`;
  // The numbered fields keep their whole name, so image1 of 'saffron_terrace' is
  // venues/saffron_terrace_image1.jpg.
  return `venues/${v.slug}_${field}.jpg`;
}

/**
 * Carries no date and no reference to a venue: when and where an event happens is told only in its
 * texts, so nothing checks them against demoVenues.
 */
export interface DemoEvent {
  /**
   * File-name stem of the event's picture. Two events with the same slug would share one file.
   */
  slug: string;
  /** Title drawn into the picture. */
  title: string;
  /**
   * Place and rhythm in one string, such as 'Skyline Tower · Thursdays'; the place need not be the
   * name of a demo venue.
   */
  subtitle: string;
  /** Absent for the event that shows the "no description" fallback. */
  des?: string;
  /**
   * Two '#rrggbb' values; the tuple type rejects an entry that gives fewer or more.
   */
  colours: [string, string];
}

/**
 * 'rooftop_jazz' is the entry without des. Giving it one would leave the demo data with no event
 * that exercises the fallback.
 */
export const demoEvents: ReadonlyArray<DemoEvent> = [
  {
    slug: 'neon_tuesdays',
    title: 'Neon Tuesdays',
    subtitle: 'Nightjar Lounge · every Tuesday',
    des: 'Industry night at Nightjar Lounge.\nEvery Tuesday from 21:00, half price on drinks for card members.\nDress code: smart casual.',
    colours: ['#240046', '#ff4d6d'],
  },
  {
    slug: 'sunset_session',
    title: 'Sunset Session',
    subtitle: 'Driftwood Beach Club · Sundays',
    des: 'Sundays from 17:00 at Driftwood Beach Club: resident DJs, a sharing menu for hospitality staff and free entry with the card.',
    colours: ['#ff7b00', '#ffd000'],
  },
  {
    slug: 'chefs_table',
    title: "Chefs' Table",
    subtitle: 'Olive Grove Kitchen · monthly',
    des: 'Once a month the kitchens of our partner venues swap chefs for one evening.\nSeats are limited; show your card at the door.',
    colours: ['#386641', '#f2e8cf'],
  },
  {
    slug: 'rooftop_jazz',
    title: 'Rooftop Jazz',
    subtitle: 'Skyline Tower · Thursdays',
    colours: ['#03045e', '#f15a24'],
  },
];

/**
 * Asks only for a slug, so a caller does not need the whole event. 'neon_tuesdays' gives
 * events/neon_tuesdays.jpg, a folder apart from the venue pictures, so equal slugs in the two
 * lists would not clash.
 */
export function eventImageFile(e: Pick<DemoEvent, 'slug'>): string {
  return `events/${e.slug}.jpg`;
}

/**
 * Has no identifier and no absolute time; the publication time follows from ageHours and the
 * moment of seeding.
 */
export interface DemoNews {
  title: string;
  /**
   * Plain text with '\n' for line breaks. Wording that invites a tap to read more makes sense only
   * when url is set too.
   */
  content: string;
  /**
   * Left out, not empty, when the item leads nowhere; only the item about new partners has one.
   */
  url?: string;
  /** How long before seeding the item was published. */
  ageHours: number;
}

/**
 * Listed oldest first. Seeded at noon on the 10th, the ages of 72, 26 and 3 hours give noon on the
 * 7th, 10:00 on the 9th and 09:00 on the 10th. Keep the ages distinct so that sorting by time has
 * one clear result.
 */
export const demoNews: ReadonlyArray<DemoNews> = [
  {
    title: 'Welcome to the Torvan Hospitality Card',
    content:
      'Your card gives you discounts at restaurants, bars, beach clubs and lifestyle partners across the city.\nOpen a venue, tap CLICK TO REDEEM and let the staff type in their PIN.',
    ageHours: 72,
  },
  {
    title: 'New partners in the Marina',
    content: 'Four new venues joined this month. Tap to read more about them.',
    url: 'https://www.torvan.example.com/news/new-marina-partners',
    ageHours: 26,
  },
  {
    title: 'Industry nights are back',
    content: 'See the Events tab.',
    ageHours: 3,
  },
];

/**
 * The keys are exact and case-sensitive. Through the Record type below, a name added here without
 * its text, or a text under another key, fails to compile.
 */
export type StaticTextNode = 'AboutUs' | 'Terms' | 'Privacy' | 'FAQ';

/**
 * Each text is a list of lines joined with '\n', so an empty entry becomes a blank line:
 * 'Privacy', '' and the next sentence give the heading, a gap and the paragraph. The button label
 * 'CLICK TO REDEEM' is quoted in FAQ and in demoNews, so a change of wording has to reach both.
 */
export const demoStaticTexts: Readonly<Record<StaticTextNode, string>> = {
  AboutUs: [
    'The Torvan Hospitality Card is the membership card for people who work in hospitality.',
    '',
    'Bar staff, chefs, hotel teams, beach club crews and everyone behind the scenes get discounts at our partner venues across the city.',
    '',
    'We are a small team that has worked in the industry for years. Tell us which venue you would like to see next.',
  ].join('\n'),
  Terms: [
    'Terms and conditions',
    '',
    '1. The card is personal and may be used only by the member whose photo it shows.',
    '2. Discounts apply to the member and are given at the venue’s discretion.',
    '3. A redemption is valid only when the venue’s staff type in their PIN.',
    '4. Memberships are charged monthly or yearly and can be cancelled at any time before the next period.',
    '5. Misuse of the card ends the membership without refund.',
  ].join('\n'),
  Privacy: [
    'Privacy',
    '',
    'We keep your name, e-mail address, phone number, place of work and the two photos you upload, so that venues can recognise members.',
    'Every redemption is logged with the venue and the time.',
    '',
    'We never sell your data. To have your account deleted, write to us through Help and support.',
  ].join('\n'),
  FAQ: [
    'How do I redeem a discount?',
    'Open the venue, tap CLICK TO REDEEM and hand your phone to the staff, who type in the venue’s PIN.',
    '',
    'Why can I not choose a plan yet?',
    'Plans open once your selfie has been approved. This usually takes one working day.',
    '',
    'I forgot my password.',
    'Use “Forgot password?” on the sign-in page and follow the link in the e-mail.',
  ].join('\n'),
};
