import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { provideTranslateService } from '@ngx-translate/core';
import { provideIonic } from './ionic';
import { APP_SETTINGS, type AppSettings } from './settings';

export const TEST_SETTINGS: AppSettings = {
  serviceUrl: 'https://school.test/api/',
  apiKey: '0123456789abcdef0123456789abcdef',
  sessionKey: 'testsessionkey0000000000000000000000',
  paymentUrl: 'https://school.test/payment/process',
  viewerUrl: 'https://viewer.test/view',
  restoreWaitMs: 300,
};

/** The providers a unit test needs: no real network, fixed settings, zoneless like the app. */
export function testProviders() {
  return [
    provideZonelessChangeDetection(),
    provideHttpClient(),
    provideHttpClientTesting(),
    provideIonic({ useSetInputAPI: true }),
    provideTranslateService({ fallbackLang: 'en' }),
    { provide: APP_SETTINGS, useValue: TEST_SETTINGS },
  ];
}
