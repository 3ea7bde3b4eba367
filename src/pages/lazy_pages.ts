// Pages kept out of the start-up bundle: the map, the administration console and the
// account pages load on first use. Push these as elements like any page.
import { lazy } from 'react';

export const LazyMapPage = lazy(() => import('./map_page').then((m) => ({ default: m.MapPage })));
export const LazyAdminDashboard = lazy(() => import('./admin/admin_dashboard').then((m) => ({ default: m.AdminDashboard })));
export const LazySignInPage = lazy(() => import('./auth_page/signin_page').then((m) => ({ default: m.SignInPage })));
export const LazySignUpPage = lazy(() => import('./auth_page/signup_page').then((m) => ({ default: m.SignUpPage })));
export const LazyResetPasswordPage = lazy(() =>
  import('./auth_page/reset_password_page').then((m) => ({ default: m.ResetPasswordPage })),
);
export const LazySignUpWelcomePage = lazy(() =>
  import('./auth_page/signup_welcome_page').then((m) => ({ default: m.SignUpWelcomePage })),
);
export const LazyProfilePage = lazy(() => import('./profile_page/profile_page').then((m) => ({ default: m.ProfilePage })));

// The tab pages load during the splash: started at once, they are ready when the shell shows,
// and stay out of the bundle that must arrive before the first paint.
const mainPage = () => import('./main_page/main_page');
const venueListPage = () => import('./venue_list_page');
const newsPage = () => import('./news_page');
const eventPage = () => import('./event_page');

export const LazyMainPage = lazy(() => mainPage().then((m) => ({ default: m.MainPage })));
export const LazyVenueListPage = lazy(() => venueListPage().then((m) => ({ default: m.VenueListPage })));
export const LazyNewsPage = lazy(() => newsPage().then((m) => ({ default: m.NewsPage })));
export const LazyEventPage = lazy(() => eventPage().then((m) => ({ default: m.EventPage })));

/** Starts loading the shell's tab pages. */
export function prefetchTabPages(): void {
  for (const load of [mainPage, venueListPage, newsPage, eventPage]) void load().catch(() => {});
}

export const LazyVenueDetailPage = lazy(() => import('./venue_detail_page').then((m) => ({ default: m.VenueDetailPage })));
export const LazySearchPage = lazy(() => import('./search_page').then((m) => ({ default: m.SearchPage })));
export const LazyAboutPage = lazy(() => import('./about_page').then((m) => ({ default: m.AboutPage })));
export const LazyTermsPage = lazy(() => import('./terms_page').then((m) => ({ default: m.TermsPage })));
export const LazyPrivacyPage = lazy(() => import('./privacy_page').then((m) => ({ default: m.PrivacyPage })));
export const LazyHelpPage = lazy(() => import('./help_page').then((m) => ({ default: m.HelpPage })));
