import { DOCUMENT } from '@angular/common';
import { inject, makeEnvironmentProviders, provideAppInitializer, type EnvironmentProviders } from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';
import { followReducedMotion } from './motion';

export type IonicSettings = IonicConfig & { useSetInputAPI?: boolean };

/**
 * Ionic's start-up as `provideIonicAngular` does it (the config, the element setup, the delegate
 * that ion-nav and overlays create pages with), minus what this app has no use for on its first
 * screen: the router's input binding pulls all of @angular/router into the first load, and the
 * modal and popover controllers bring their components. The modal controller is loaded when the
 * first modal screen opens (NavService); no screen uses a popover.
 */
export function provideIonic(config: IonicSettings = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic's components are custom elements without hydration; this class shows the page.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
      // For as long as the app runs.
      followReducedMotion();
    }),
    AngularDelegate,
  ]);
}
