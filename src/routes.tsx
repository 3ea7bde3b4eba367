import type { RouteTable } from './navigation/navigator';
import { NavigationPage } from './pages/navigation';
import { VenueDetailPage } from './pages/venue_detail_page';
import { LazyAdminDashboard, LazySignInPage, LazySignUpPage, LazySignUpWelcomePage } from './pages/lazy_pages';

/** The six named routes; each ignores arguments and builds one page. */
export const routes: RouteTable = {
  '/main': () => <NavigationPage />,
  '/admin': () => <LazyAdminDashboard />,
  '/venue_detail': () => <VenueDetailPage />,
  '/redeem': () => <LazySignUpWelcomePage />,
  '/signin': () => <LazySignInPage />,
  '/signup': () => <LazySignUpPage />,
};
