import type { Type } from '@angular/core';

/**
 * Every screen the navigation can open, loaded on first use so the first screen
 * does not pay for the others.
 */
export const SCREENS = {
  singin: () => import('../account/singin.page').then((m) => m.SinginPage),
  signup: () => import('./coming-soon.page').then((m) => m.ComingSoonPage),
  home: () => import('../catalogue/home.page').then((m) => m.HomePage),
  myprofile: () => import('./coming-soon.page').then((m) => m.ComingSoonPage),
  changepassword: () => import('./coming-soon.page').then((m) => m.ComingSoonPage),
  invoice: () => import('./coming-soon.page').then((m) => m.ComingSoonPage),
  level: () => import('./coming-soon.page').then((m) => m.ComingSoonPage),
  notification: () => import('./coming-soon.page').then((m) => m.ComingSoonPage),
} satisfies Record<string, () => Promise<Type<unknown>>>;

export type ScreenName = keyof typeof SCREENS;

/** Titles for screens that are not built yet; they show a header bar and a short notice. */
export const PENDING_TITLES: Partial<Record<ScreenName, string>> = {
  signup: 'Daftar',
  myprofile: 'Update Profile',
  changepassword: 'Ubah Password',
  invoice: 'Invoice',
  level: 'Level',
  notification: 'Notifications',
};
