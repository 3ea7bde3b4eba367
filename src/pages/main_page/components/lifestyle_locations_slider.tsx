import { VenuesSlider, type SliderProps } from './venues_slider';

/** The great-circle distance in kilometres (the haversine formula on a 12742 km sphere). */
function calculateDistance(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const p = 0.017453292519943295;
  const a =
    0.5 -
    Math.cos((lat2 - lat1) * p) / 2 +
    (Math.cos(lat1 * p) * Math.cos(lat2 * p) * (1 - Math.cos((lon2 - lon1) * p))) / 2;
  return 12742 * Math.asin(Math.sqrt(a));
}

/** The ten closest active Lifestyle locations. */
export function LifeStyleLocationsSlider({ location }: SliderProps) {
  return (
    <VenuesSlider
      location={location}
      categoryId={2}
      measure={LifeStyleLocationsSlider.calculateDistance}
    />
  );
}

LifeStyleLocationsSlider.calculateDistance = calculateDistance;
