/*
 * Pins the wording and links of the venue detail page without rendering anything. The cases are
 * mostly tables that pair a stored value with the exact result expected, so a change to a rule
 * shows up as one named row. A small builder supplies just the fields that the discount rules
 * read, and the other functions take plain strings or numbers.
 */
import { describe, expect, it } from 'vitest';
import { MainCategory } from '../models/main_category';
import {
  discountLines,
  socialLinks,
  stripSizes,
  telLink,
  websiteText,
} from './venue_detail_format';

/**
 * The id is fixed at 1 because the lines are chosen by the category's name; a null category stands
 * for a venue without one.
 */
function venue(
  category: string | null,
  food: string | null,
  beverages: string | null,
  other: string | null,
) {
  return {
    category:
      category === null ? null : Object.assign(new MainCategory(), { id: 1, name: category }),
    discountFood: food,
    discountBeverages: beverages,
    discountOther: other,
  };
}

describe('discount lines', () => {
  // The value is compared as text, so "0" is dropped while "00" stays. A percent sign is added
  // only when the line has none, which is why "2 for 1" becomes "2 for 1%".
  it.each<[string, ReturnType<typeof venue>, string[]]>([
    ['F&B food 20, beverage 0', venue('F&B', '20', '0', '5'), ['DISCOUNT FOOD: 20%']],
    ['F&B both 0', venue('F&B', '0', '0', null), []],
    [
      'F&B with percent signs kept once',
      venue('F&B', '15%', '10 % off', null),
      ['DISCOUNT FOOD: 15%', 'DISCOUNT BEVERAGE: 10 % off'],
    ],
    ['F&B empty and missing', venue('F&B', '', null, null), []],
    ['F&B "00" is not "0"', venue('F&B', '00', null, null), ['DISCOUNT FOOD: 00%']],
    ['f&b in lower case shows nothing', venue('f&b', '20', '20', null), []],
    ['LiFeStYlE offer', venue('LiFeStYlE', '20', '20', '2 for 1'), ['DISCOUNT OFFER: 2 for 1%']],
    ['Lifestyle offer 0', venue('Lifestyle', '20', '20', '0'), []],
    ['another name', venue('Spa', '20', '20', '2 for 1'), []],
    ['no main category', venue(null, '20', '20', '2 for 1'), []],
  ])('%s', (_, v, lines) => {
    expect(discountLines(v)).toEqual(lines);
  });
});

describe('contact texts and links', () => {
  it.each<[string | null, string]>([
    ['https://www.example.com/menu?x=1', 'Website: http://www.example.com'],
    ['ftp://user:pw@files.example.com:2121/a', 'Website: http://files.example.com'],
    ['HTTP://Example.COM', 'Website: http://example.com'],
    ['www.example.com', 'Website: http://'],
    ['example.com/path', 'Website: http://'],
    ['', 'Website: http://'],
    [null, 'Website: http://'],
    ['https://', 'Website: http://'],
  ])('website %j shows %j', (stored, shown) => {
    expect(websiteText(stored)).toBe(shown);
  });

  it('dials the stored phone without its space characters only', () => {
    expect(telLink('+971 4 123 4567')).toBe('tel:+97141234567');
    // The tab survives because only the plain space is removed.
    expect(telLink('(04) 123-45\t67')).toBe('tel:(04)123-45\t67');
    expect(telLink(null)).toBe('tel:');
  });

  it('keeps the social icons in their order, only those with an address', () => {
    expect(
      socialLinks({
        instagramUrl: '',
        facebookUrl: null,
        twitterUrl: '',
        youtubeUrl: 'https://y.test',
      }).map((s) => s.name),
    ).toEqual(['YouTube']);
    expect(
      socialLinks({ instagramUrl: 'i', facebookUrl: 'f', twitterUrl: 't', youtubeUrl: 'y' }).map(
        (s) => s.icon,
      ),
    ).toEqual([
      'assets/icons/icon_instagram.png',
      'assets/icons/icon_facebook.png',
      'assets/icons/icon_twitter.png',
      'assets/icons/icon_youtube.png',
    ]);
  });

  it('sizes the picture strip from the main picture', () => {
    // 400 / 1000 * 800 gives 320, less 1 is 319; the width is 400 - 6 = 394. The strip height
    // stays the picture's own 800 pixels, unscaled.
    expect(stripSizes(400, 1000, 800)).toEqual({
      stripHeight: 800,
      pictureHeight: 319,
      mainWidth: 394,
    });
  });
});
