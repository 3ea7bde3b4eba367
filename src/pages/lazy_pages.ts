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
