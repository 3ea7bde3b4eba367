/*
 * Checks the two pure functions behind the location picker: the opening camera with its original
 * pin, and the pin for a new place.
 */
import { describe, expect, it, vi } from 'vitest';

// Vitest hoists this mock above the imports, so the picker module loads without the real map.
vi.mock('../../components/map_view', () => ({ MapView: () => null }));

import { newPlaceMarker, pickerStart } from './admin_map';

const DEFAULT = { lat: 37.42796133580664, lng: -122.085749655962 };

describe('where the location picker opens', () => {
  // Zero is a valid coordinate and must not be taken for a missing one. One unreadable half, such
  // as "25abc", discards the pair, even though "55" reads.
  it.each([
    ['no venue', null, DEFAULT, false],
    ['a venue at "0", "0"', { latitude: '0', longitude: '0' }, { lat: 0, lng: 0 }, true],
    [
      'a venue at its stored point',
      { latitude: '25.0779', longitude: '-55.1' },
      { lat: 25.0779, lng: -55.1 },
      true,
    ],
    [
      'a venue with an unreadable coordinate',
      { latitude: '25abc', longitude: '55' },
      DEFAULT,
      false,
    ],
    ['a venue without a position', { latitude: null, longitude: null }, DEFAULT, false],
  ])('%s', (_, venue, target, marked) => {
    const { camera, original } = pickerStart(venue);
    expect(camera).toEqual({ target, zoom: 14.4746 });
    // Null is kept apart because spreading it would give an empty object.
    expect(original === null ? null : { ...original }).toEqual(
      marked ? { id: '_markerID1', position: target, title: 'Original Place' } : null,
    );
  });
});

describe('the new-place pin', () => {
  it('is blue, and named after the venue or "New Venue Place"', () => {
    const at = { lat: 1, lng: 2 };
    expect(newPlaceMarker(null, at)).toEqual({
      id: '_newMarker',
      position: at,
      hue: 240,
      title: 'New Venue Place',
      snippet: 'New place',
    });
    expect(newPlaceMarker({ venueId: 'v1', name: 'Nightjar' }, at)).toEqual({
      id: 'v1',
      position: at,
      hue: 240,
      title: 'Nightjar',
      snippet: 'New place',
    });
  });
});
