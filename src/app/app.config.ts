import { provideHttpClient, withFetch } from '@angular/common/http';
import { inject, provideAppInitializer, provideZonelessChangeDetection, type ApplicationConfig } from '@angular/core';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { ConfigService } from './core/config.service';
import { provideIonic } from './core/ionic';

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
    provideTranslateService({
      loader: provideTranslateHttpLoader({ prefix: './assets/i18n/', suffix: '.json' }),
      fallbackLang: 'en',
    }),
    // The session restore starts before the shell exists. The first draw waits for it (briefly, see
    // restoreWaitMs), so a member who is still signed in never sees the sign-in form flash by.
    provideAppInitializer(() => inject(ConfigService).firstDraw()),
  ],
};
