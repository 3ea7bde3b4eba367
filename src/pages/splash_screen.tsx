import { useEffect, useLayoutEffect } from 'react';
import { useNavigator } from '../navigation/navigator';

export const SPLASH_MS = 3000;
export const SPLASH_IMAGE = 'assets/splash.jpg';

declare global {
  interface Window {
    /** performance.now() when index.html painted the splash. */
    __splashShownAt?: number;
  }
}

/**
 * The first page. index.html paints the same picture before any script runs, so the
 * 3 seconds count from that paint; then the shell becomes the only page.
 */
export function SplashScreen() {
  const nav = useNavigator();
  // The painted picture gives way to this page's own within the same frame.
  useLayoutEffect(() => {
    document.getElementById('splash')?.remove();
  }, []);
  useEffect(() => {
    const shownAt = window.__splashShownAt ?? performance.now();
    const left = Math.max(0, SPLASH_MS - (performance.now() - shownAt));
    const timer = window.setTimeout(() => void nav.replaceTop('/main'), left);
    return () => window.clearTimeout(timer);
  }, [nav]);
  return (
    <div className="splash-screen" data-testid="splash">
      <img src={SPLASH_IMAGE} alt="" />
    </div>
  );
}
