import { provideHttpClient, withFetch } from '@angular/common/http';
import { inject, provideEnvironmentInitializer, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { AppRoot } from './app/core/app-root';
import { ConfigService } from './app/core/config.service';

bootstrapApplication(AppRoot, {
  providers: [
    provideZonelessChangeDetection(),
    provideHttpClient(withFetch()),
    provideIonicAngular({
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
    // The session restore starts before the shell exists, without holding it up.
    provideEnvironmentInitializer(() => void inject(ConfigService)),
  ],
}).catch((error: unknown) => console.error(error));
