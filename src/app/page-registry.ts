import { Type } from '@angular/core';

export interface PageEntry {
  /** Address segment of the page. */
  segment: string;
  /** Loads the page's code the first time the page is opened. */
  load: () => Promise<Type<unknown>>;
}

/** Pages by name. Each page is its own lazily loaded chunk. */
export const PAGE_REGISTRY: Readonly<Record<string, PageEntry>> = {
  TabsPage: { segment: 'tabs', load: () => import('../pages/tabs/tabs.page').then((m) => m.TabsPage) },
  HomePage: { segment: 'home', load: () => import('../pages/home/home.page').then((m) => m.HomePage) },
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
  RegisterRulesPage: {
    segment: 'register-rules',
    load: () => import('../pages/register-rules/register-rules.page').then((m) => m.RegisterRulesPage),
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
