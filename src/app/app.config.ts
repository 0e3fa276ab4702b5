import { provideHttpClient, withFetch } from '@angular/common/http';
import { inject, provideAppInitializer, provideZonelessChangeDetection, type ApplicationConfig } from '@angular/core';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { ACCOUNT_SCREENS } from './account/screens';
import { SinginPage } from './account/singin.page';
import { ASSIGNMENT_SCREENS } from './assignments/screens';
import { CATALOGUE_SCREENS } from './catalogue/screens';
import { ConfigService } from './core/config.service';
import { provideIonic } from './core/ionic';
import { provideScreens, type ScreenTable } from './core/screens';
import { MATERIAL_SCREENS } from './materials/screens';

/** Every screen the navigation can open, each registered by its own feature folder. */
export const APP_SCREENS: ScreenTable = { ...ACCOUNT_SCREENS, ...CATALOGUE_SCREENS, ...MATERIAL_SCREENS, ...ASSIGNMENT_SCREENS };

/** The app's screens; it starts on the sign-in screen (the welcome block for a member still signed in). */
export const provideAppScreens = () => provideScreens(APP_SCREENS, { name: 'singin', component: SinginPage });

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideHttpClient(withFetch()),
    provideIonic({
      useSetInputAPI: true,
      swipeBackEnabled: false,
      hardwareBackButton: true,
      // After every screen change focus goes to the new screen's title (its h1); going back
      // returns it to the control that was focused on the earlier screen.
      focusManagerPriority: ['heading'],
    }),
    provideAppScreens(),
    provideTranslateService({
      loader: provideTranslateHttpLoader({ prefix: './assets/i18n/', suffix: '.json' }),
      fallbackLang: 'en',
    }),
    // The session restore starts before the shell exists. The first draw waits for it (briefly, see
    // restoreWaitMs), so a member who is still signed in never sees the sign-in form flash by.
    provideAppInitializer(() => inject(ConfigService).firstDraw()),
  ],
};
