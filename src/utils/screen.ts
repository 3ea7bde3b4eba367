import { useSyncExternalStore } from 'react';

// The large-screen rule of the account pages: the side that runs across the screen in the
// current orientation must exceed 600 logical pixels. Exactly 600 is still a phone.
export interface ScreenSize {
  width: number;
  height: number;
}

export function isLargeScreen({ width, height }: ScreenSize): boolean {
  const portrait = height >= width;
  return portrait ? width > 600 : height > 600;
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  window.addEventListener('orientationchange', onChange);
  return () => {
    window.removeEventListener('resize', onChange);
    window.removeEventListener('orientationchange', onChange);
  };
}

const currentIsLarge = () =>
  isLargeScreen({ width: window.innerWidth, height: window.innerHeight });

/** Re-evaluated on every resize or rotation, so the layout follows the orientation. */
export function useIsTablet(): boolean {
  return useSyncExternalStore(subscribe, currentIsLarge, () => false);
}
