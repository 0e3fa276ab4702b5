/*
 * Guards the app's own Ionic setup against drifting from the library's. One test flattens both
 * provider lists to token names and compares them in both directions; the other starts the setup
 * in TestBed and checks its effects.
 */
import { DOCUMENT } from '@angular/common';
import type { EnvironmentProviders, Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Config } from '@ionic/angular/config';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideIonic } from './ionic';

/** The tokens a provider list registers, by name, nested lists flattened. */
function tokens(providers: EnvironmentProviders | Provider): string[] {
  // `ɵproviders` is Angular's internal field for wrapped environment providers; anything without
  // it is treated as a list of one.
  const list = (providers as unknown as { ɵproviders?: unknown[] }).ɵproviders ?? [providers];
  return list.flatMap((entry): string[] => {
    if (Array.isArray(entry)) return entry.flatMap((p) => tokens(p as Provider));
    if ((entry as { ɵproviders?: unknown }).ɵproviders) return tokens(entry as EnvironmentProviders);
    // A class listed directly is its own token; other entries name theirs in `provide`.
    const token = typeof entry === 'function' ? entry : (entry as { provide: unknown }).provide;
    return [typeof token === 'function' ? token.name : String(token)];
  });
}

describe('provideIonic', () => {
  it("is Ionic's own setup less the router binding and the modal and popover controllers", () => {
    // When an Ionic update changes its setup, this fails: compare ionic.ts with provideIonicAngular.
    const ours = tokens(provideIonic());
    const ionic = tokens(provideIonicAngular());
    const leftOut = ionic.filter((token) => !ours.includes(token));
    expect(ours.filter((token) => !ionic.includes(token))).toEqual([]);
    expect(leftOut.sort()).toEqual(['InjectionToken ', 'ModalController', 'PopoverController']);
  });

  it('hands the settings to Ionic and shows its elements', () => {
    TestBed.configureTestingModule({ providers: [provideIonic({ swipeBackEnabled: false, hardwareBackButton: true })] });
    const config = TestBed.inject(Config);
    // Each fallback is the opposite of the configured value, so a setting that got lost would show
    // up here.
    expect([config.getBoolean('swipeBackEnabled', true), config.getBoolean('hardwareBackButton', false)]).toEqual([false, true]);
    // The class is there because the first `inject` builds the test module, which runs the app
    // initializer.
    expect(TestBed.inject(DOCUMENT).documentElement.classList).toContain('ion-ce');
  });
});
