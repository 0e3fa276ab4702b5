import type { Type } from '@angular/core';

const comingSoon = () => import('./coming-soon.page').then((m) => m.ComingSoonPage);

/**
 * Every screen the navigation can open, loaded on first use so the first screen
 * does not pay for the others.
 */
export const SCREENS = {
  singin: () => import('../account/singin.page').then((m) => m.SinginPage),
  signup: comingSoon,
  home: () => import('../catalogue/home.page').then((m) => m.HomePage),
  myprofile: comingSoon,
  changepassword: comingSoon,
  invoice: comingSoon,
  level: comingSoon,
  notification: comingSoon,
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
