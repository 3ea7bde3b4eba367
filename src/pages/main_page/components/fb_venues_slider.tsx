import { VenuesSlider, type SliderProps } from './venues_slider';

/** The ten closest active F&B venues. */
export function FBVenuesSlider({ location }: SliderProps) {
  return <VenuesSlider location={location} categoryId={1} />;
}
