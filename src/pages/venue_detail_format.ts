// Texts and links of the venue detail page, kept pure so their rules can be tested as tables.
import type { Venue } from '../models/venue';

/** The discount box's lines: they follow the main category's name, not its number. */
export function discountLines(
  venue: Pick<Venue, 'category' | 'discountFood' | 'discountBeverages' | 'discountOther'>,
): string[] {
  const name = venue.category?.name ?? null;
  let lines: [string, string | null][];
  if (name === 'F&B') {
    lines = [
      ['DISCOUNT FOOD: ', venue.discountFood],
      ['DISCOUNT BEVERAGE: ', venue.discountBeverages],
    ];
  } else if (name !== null && name.toLowerCase() === 'lifestyle') {
    lines = [['DISCOUNT OFFER: ', venue.discountOther]];
  } else {
    lines = [];
  }
  const out: string[] = [];
  for (const [label, discount] of lines) {
    if (discount === null || discount === '' || discount === '0') continue;
    const line = label + discount;
    out.push(line.includes('%') ? line : `${line}%`);
  }
  return out;
}

/** The host of a stored web address (no user, port, path or query); "" when it has none. */
export function websiteHost(website: string | null): string {
  if (!website) return '';
  const t = website.trim();
  // Only an address with a scheme and an authority has a host.
  if (!/^[A-Za-z][A-Za-z0-9+.-]*:\/\//.test(t)) return '';
  try {
    return new URL(t).hostname;
  } catch {
    return '';
  }
}

export function websiteText(website: string | null): string {
  return `Website: http://${websiteHost(website)}`;
}

/** The dialled link: every space character removed, other characters kept. */
export function telLink(phone: string | null): string {
  return `tel:${(phone ?? '').replace(/ /g, '')}`;
}

export function mailLink(email: string | null): string {
  return `mailto:${email ?? ''}`;
}

export interface SocialLink {
  name: 'Instagram' | 'Facebook' | 'Twitter' | 'YouTube';
  icon: string;
  url: string;
}

/** The present social icons, in their fixed order. */
export function socialLinks(
  venue: Pick<Venue, 'instagramUrl' | 'facebookUrl' | 'twitterUrl' | 'youtubeUrl'>,
): SocialLink[] {
  const all: SocialLink[] = [
    { name: 'Instagram', icon: 'assets/icons/icon_instagram.png', url: venue.instagramUrl ?? '' },
    { name: 'Facebook', icon: 'assets/icons/icon_facebook.png', url: venue.facebookUrl ?? '' },
    { name: 'Twitter', icon: 'assets/icons/icon_twitter.png', url: venue.twitterUrl ?? '' },
    { name: 'YouTube', icon: 'assets/icons/icon_youtube.png', url: venue.youtubeUrl ?? '' },
  ];
  return all.filter((s) => s.url !== '');
}

/** The picture strip's sizes from the main picture's pixel size and the screen width. */
export function stripSizes(screenWidth: number, imageWidth: number, imageHeight: number) {
  const h = (screenWidth / imageWidth) * imageHeight;
  return { stripHeight: imageHeight, pictureHeight: h - 1, mainWidth: screenWidth - 6 };
}

export const IMAGE_KEYS = [
  'mainImage',
  'logoImage',
  'image1',
  'image2',
  'image3',
  'image4',
] as const;
