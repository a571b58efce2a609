import type { PageTable } from '../core/navigation.service';
import { HomePage } from '../pages/home/home.page';
import { TabsPage } from '../pages/tabs/tabs.page';

/**
 * Pages by name. The start page (the tabs frame and the login screen) ships with the initial load, so that it
 * paints in one wave; every other page is its own lazily loaded chunk.
 */
export const PAGE_REGISTRY: PageTable = {
  TabsPage: { segment: 'tabs', load: async () => TabsPage },
  HomePage: { segment: 'home', load: async () => HomePage },
  MenuPage: { segment: 'menu', load: () => import('../pages/menu/menu.page').then((m) => m.MenuPage) },
  LoginDashboardPage: {
    segment: 'login-dashboard',
    load: () => import('../pages/login-dashboard/login-dashboard.page').then((m) => m.LoginDashboardPage),
  },
  LoginRefillPage: {
    segment: 'login-refill',
    load: () => import('../pages/login-refill/login-refill.page').then((m) => m.LoginRefillPage),
  },
  LoginPaymentPage: {
    segment: 'login-payment',
    load: () => import('../pages/login-payment/login-payment.page').then((m) => m.LoginPaymentPage),
  },
  LoginPaymentSuccessPage: {
    segment: 'login-payment-success',
    load: () =>
      import('../pages/login-payment-success/login-payment-success.page').then((m) => m.LoginPaymentSuccessPage),
  },
  LoginRefillSuccessPage: {
    segment: 'login-refill-success',
    load: () => import('../pages/login-refill-success/login-refill-success.page').then((m) => m.LoginRefillSuccessPage),
  },
  LoginRefillFailurePage: {
    segment: 'login-refill-failure',
    load: () => import('../pages/login-refill-failure/login-refill-failure.page').then((m) => m.LoginRefillFailurePage),
  },
  FindPage: { segment: 'find', load: () => import('../pages/find/find.page').then((m) => m.FindPage) },
  LoginSaloonsPage: {
    segment: 'login-saloons',
    load: () => import('../pages/login-saloons/login-saloons.page').then((m) => m.LoginSaloonsPage),
  },
  RegisterRulesPage: {
    segment: 'register-rules',
    load: () => import('../pages/register-rules/register-rules.page').then((m) => m.RegisterRulesPage),
  },
  SignupPage: { segment: 'signup', load: () => import('../pages/signup/signup.page').then((m) => m.SignupPage) },
  RegisterSaloonPage: {
    segment: 'register-saloon',
    load: () => import('../pages/register-saloon/register-saloon.page').then((m) => m.RegisterSaloonPage),
  },
  RegisterSmsPage: {
    segment: 'register-sms',
    load: () => import('../pages/register-sms/register-sms.page').then((m) => m.RegisterSmsPage),
  },
  RegisterBankidPage: {
    segment: 'register-bankid',
    load: () => import('../pages/register-bankid/register-bankid.page').then((m) => m.RegisterBankidPage),
  },
  RegisterProfileApple: {
    segment: 'register-profile-apple',
    load: () =>
      import('../pages/register-profile-apple/register-profile-apple.page').then((m) => m.RegisterProfileApple),
  },
  TermsOfServicePage: {
    segment: 'terms-of-service',
    load: () => import('../pages/terms-of-service/terms-of-service.page').then((m) => m.TermsOfServicePage),
  },
  LoginStatsPage: {
    segment: 'login-stats',
    load: () => import('../pages/login-stats/login-stats.page').then((m) => m.LoginStatsPage),
  },
  LoginProfilePage: {
    segment: 'login-profile',
    load: () => import('../pages/login-profile/login-profile.page').then((m) => m.LoginProfilePage),
  },
  LoginContactPage: {
    segment: 'login-contact',
    load: () => import('../pages/login-contact/login-contact.page').then((m) => m.LoginContactPage),
  },
  ContactPage: { segment: 'contact', load: () => import('../pages/contact/contact.page').then((m) => m.ContactPage) },
  ForgotPage: { segment: 'forgot', load: () => import('../pages/forgot/forgot.page').then((m) => m.ForgotPage) },
};
