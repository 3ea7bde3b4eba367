// The table pages push one another through: each entry is a lazily loaded page, pushed as an
// element like any page. The table names no page file itself; the app's root registers where
// each page is loaded from (src/page_loaders.ts), so pages reach each other without importing
// one another and no page is tied into a loop with the pages it pushes.
import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import type { User } from '../models/user';
import type { Venue } from '../models/venue';

type NoProps = Record<string, never>;

/** Every page of the table with the props it is pushed with. */
export interface PageProps {
  map: NoProps;
  venueMap: { venue: Venue };
  adminDashboard: NoProps;
  signIn: NoProps;
  signUp: NoProps;
  resetPassword: NoProps;
  signUpWelcome: NoProps;
  uploadAvatar: NoProps;
  uploadAvatarGuideline: NoProps;
  profile: NoProps;
  profileUpdate: { user: User };
  paymentMethod: NoProps;
  redeem: NoProps;
  redeemRoot: NoProps;
  voucherApplied: NoProps;
  main: { onIndustryNightsSelected: () => void };
  venueList: NoProps;
  news: NoProps;
  event: NoProps;
  venueDetail: { venue?: Venue | null };
  search: NoProps;
  about: NoProps;
  terms: NoProps;
  privacy: NoProps;
  help: NoProps;
  closestFb: NoProps;
  closestLifestyle: NoProps;
  fb20: NoProps;
  fbOver20: NoProps;
}

export type PageName = keyof PageProps;
export type PageLoaders = { [K in PageName]: () => Promise<ComponentType<PageProps[K]>> };

let loaders: PageLoaders | null = null;

/** Where each page is loaded from; set once by the app's root before the first page shows. */
export function registerPages(table: PageLoaders): void {
  loaders = table;
}

function page<K extends PageName>(name: K): LazyExoticComponent<ComponentType<PageProps[K]>> {
  return lazy(async () => {
    if (!loaders) throw new Error(`page ${name} pushed before the page table was registered`);
    return { default: await loaders[name]() };
  });
}

export const LazyMapPage = page('map');
export const LazyVenueMapPage = page('venueMap');
export const LazyAdminDashboard = page('adminDashboard');
export const LazySignInPage = page('signIn');
export const LazySignUpPage = page('signUp');
export const LazyResetPasswordPage = page('resetPassword');
export const LazySignUpWelcomePage = page('signUpWelcome');
export const LazyUploadAvatarPage = page('uploadAvatar');
export const LazyUploadAvatarGuidelinePage = page('uploadAvatarGuideline');
export const LazyProfilePage = page('profile');
export const LazyProfileUpdatePage = page('profileUpdate');
export const LazyPaymentMethodPage = page('paymentMethod');
export const LazyRedeemPage = page('redeem');
export const LazyRedeemRootPage = page('redeemRoot');
export const LazyVoucherAppliedPage = page('voucherApplied');
export const LazyMainPage = page('main');
export const LazyVenueListPage = page('venueList');
export const LazyNewsPage = page('news');
export const LazyEventPage = page('event');
export const LazyVenueDetailPage = page('venueDetail');
export const LazySearchPage = page('search');
export const LazyAboutPage = page('about');
export const LazyTermsPage = page('terms');
export const LazyPrivacyPage = page('privacy');
export const LazyHelpPage = page('help');
export const LazyClosestFbPage = page('closestFb');
export const LazyClosestLifestylePage = page('closestLifestyle');
export const LazyFb20Page = page('fb20');
export const LazyFbOver20Page = page('fbOver20');
