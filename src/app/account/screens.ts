import { read, type ScreenTable } from '../core/screens';
import { SinginPage } from './singin.page';

declare module '../core/screens' {
  interface ScreenNames {
    singin: true;
    signup: true;
    myprofile: true;
    changepassword: true;
    notification: true;
  }
}

/** What the account's screens read as they open. */
export const ACCOUNT_READS = {
  myprofile: { member: read('memberdetail', (_, member) => ({ idmember: member })) },
};

/** The account's screens: sign-in and sign-up, the profile, the password, the notifications. */
export const ACCOUNT_SCREENS: ScreenTable<'singin' | 'signup' | 'myprofile' | 'changepassword' | 'notification'> = {
  // The app starts on it, so its code is in the first load: a file of its own would be one more to
  // fetch (and to keep for a start without a network).
  // A member signs up once and signs in every day: the sign-up form comes when it is asked for.
  singin: { load: async () => SinginPage, next: ['home'], pictures: ['logo.png'] },
  signup: { load: () => import('./signup.page').then((m) => m.SignupPage), next: ['home'], pictures: ['logo.png'] },
  myprofile: {
    load: () => import('./myprofile.page').then((m) => m.MyprofilePage),
    reads: ACCOUNT_READS.myprofile,
  },
  changepassword: { load: () => import('./changepassword.page').then((m) => m.ChangepasswordPage) },
  notification: { load: () => import('./notification.page').then((m) => m.NotificationPage) },
};
