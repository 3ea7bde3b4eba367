// Where every page of the lazy page table is loaded from: the only module that names the page
// files, imported by the app's root alone. Each page loads on first use; the shell's tab pages
// start loading during the splash.
import type { PageLoaders } from './pages/lazy_pages';

// Started at once, the tab pages are ready when the shell shows, and stay out of the bundle
// that must arrive before the first paint.
const mainPage = () => import('./pages/main_page/main_page');
const venueListPage = () => import('./pages/venue_list_page');
const newsPage = () => import('./pages/news_page');
const eventPage = () => import('./pages/event_page');

export const PAGE_LOADERS: PageLoaders = {
  map: () => import('./pages/map_page').then((m) => m.MapPage),
  venueMap: () => import('./pages/map_page').then((m) => m.VenueMap),
  adminDashboard: () => import('./pages/admin/admin_dashboard').then((m) => m.AdminDashboard),
  signIn: () => import('./pages/auth_page/signin_page').then((m) => m.SignInPage),
  signUp: () => import('./pages/auth_page/signup_page').then((m) => m.SignUpPage),
  resetPassword: () =>
    import('./pages/auth_page/reset_password_page').then((m) => m.ResetPasswordPage),
  signUpWelcome: () =>
    import('./pages/auth_page/signup_welcome_page').then((m) => m.SignUpWelcomePage),
  uploadAvatar: () =>
    import('./pages/auth_page/upload_avatar_page').then((m) => m.UploadAvatarPage),
  uploadAvatarGuideline: () =>
    import('./pages/auth_page/upload_avatar_guideline_page').then(
      (m) => m.UploadAvatarGuidelinePage,
    ),
  profile: () => import('./pages/profile_page/profile_page').then((m) => m.ProfilePage),
  profileUpdate: () =>
    import('./pages/profile_page/profile_update_page').then((m) => m.ProfileUpdatePage),
  paymentMethod: () =>
    import('./pages/payment_method/payment_method').then((m) => m.payment_method),
  redeem: () => import('./pages/redeem_page').then((m) => m.RedeemPage),
  redeemRoot: () => import('./pages/redeem_page').then((m) => m.RedeemRootPage),
  voucherApplied: () => import('./pages/voucher_page/suceessfully').then((m) => m.Suceessfully),
  main: () => mainPage().then((m) => m.MainPage),
  venueList: () => venueListPage().then((m) => m.VenueListPage),
  news: () => newsPage().then((m) => m.NewsPage),
  event: () => eventPage().then((m) => m.EventPage),
  venueDetail: () => import('./pages/venue_detail_page').then((m) => m.VenueDetailPage),
  search: () => import('./pages/search_page').then((m) => m.SearchPage),
  about: () => import('./pages/about_page').then((m) => m.AboutPage),
  terms: () => import('./pages/terms_page').then((m) => m.TermsPage),
  privacy: () => import('./pages/privacy_page').then((m) => m.PrivacyPage),
  help: () => import('./pages/help_page').then((m) => m.HelpPage),
  closestFb: () => import('./pages/closest_fb_page').then((m) => m.ClosestFBPage),
  closestLifestyle: () =>
    import('./pages/closest_lifestyle_page').then((m) => m.ClosestLifestylePage),
  fb20: () => import('./pages/fb_20_page').then((m) => m.Fb20Page),
  fbOver20: () => import('./pages/fb_over_20_page').then((m) => m.FbOver20Page),
};

/** Starts loading the shell's tab pages. */
export function prefetchTabPages(): void {
  for (const load of [mainPage, venueListPage, newsPage, eventPage]) void load().catch(() => {});
}
