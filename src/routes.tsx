import type { RouteTable } from './navigation/navigator';
import { NavigationPage } from './pages/navigation';
import {
  LazyAdminDashboard,
  LazySignInPage,
  LazySignUpPage,
  LazySignUpWelcomePage,
  LazyVenueDetailPage,
} from './pages/lazy_pages';

/** The six named routes; each ignores arguments and builds one page. */
export const routes: RouteTable = {
  '/main': () => <NavigationPage />,
  '/admin': () => <LazyAdminDashboard />,
  '/venue_detail': () => <LazyVenueDetailPage />,
  '/redeem': () => <LazySignUpWelcomePage />,
  '/signin': () => <LazySignInPage />,
  '/signup': () => <LazySignUpPage />,
};
