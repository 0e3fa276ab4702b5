import { Component, DestroyRef, ElementRef, InjectionToken, Injector, inject, viewChild, type AfterViewInit } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { IonApp } from '@ionic/angular/ion-app';
import { iosTransitionAnimation, mdTransitionAnimation } from '@ionic/core/components';
import { IonNav } from '@ionic/angular/ion-nav';
import { Platform } from '@ionic/angular/platform';
import { TranslateService } from '@ngx-translate/core';
import { ConfigService } from './config.service';
import { focusInsideButtons } from './focus';
import { keepTypingInView } from './keyboard';
import { NavService, navOptions } from './nav.service';
import { shieldUnderOverlays } from './overlay-shield';
import { nextTask, whenIdle } from './idle';
import { FIRST_SCREEN } from './screens';
import { SideMenu } from './side-menu';

/** How a phone app goes to the background (Android's back button on a root screen). */
export const MINIMIZE_APP = new InjectionToken<() => Promise<void>>('MINIMIZE_APP', {
  providedIn: 'root',
  factory: () => () => App.minimizeApp(),
});

/** The shell: the one navigation stack, with the side menu beside it. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonNav, SideMenu],
  templateUrl: './app-root.html',
})
export class AppRoot implements AfterViewInit {
  protected readonly config = inject(ConfigService);
  private readonly navigation = inject(NavService);
  private readonly platform = inject(Platform);
  private readonly injector = inject(Injector);
  private readonly minimizeApp = inject(MINIMIZE_APP);
  private readonly destroyRef = inject(DestroyRef);
  private readonly nav = viewChild.required(IonNav);
  private readonly stack = viewChild.required(IonNav, { read: ElementRef });
  private destroyed = false;

  private readonly first = inject(FIRST_SCREEN);
  protected readonly rootPage = this.first.component;
  /**
   * The transition Ionic would pick for the mode. Handed over here, it is not fetched on the first
   * push (a round trip before that screen moves); its code is in the first load anyway.
   */
  protected readonly navAnimation =
    document.documentElement.getAttribute('mode') === 'ios' ? iosTransitionAnimation : mdTransitionAnimation;

  constructor() {
    this.initializeApp();
    this.destroyRef.onDestroy(() => (this.destroyed = true));
  }

  ngAfterViewInit(): void {
    this.navigation.attach(this.nav());
    // Set here rather than bound, so that it comes in without the extra frame (navOptions); in a
    // task of its own, as the shell's creation and the first screen's were one long task.
    void nextTask().then(() => {
      if (this.destroyed) return;
      void this.nav().setRoot(this.rootPage, undefined, navOptions());
      // After the first screen's frame, when the phone has a moment, the translations and the code
      // of the screens that usually follow come.
      requestAnimationFrame(() =>
        whenIdle(() => {
          if (this.destroyed) return;
          this.loadTranslations();
          void this.fetchAhead();
        }),
      );
    });
    // A screen reader must not reach the screens beneath an open dialog or the open menu.
    this.destroyRef.onDestroy(shieldUnderOverlays(this.stack().nativeElement));
    this.destroyRef.onDestroy(keepTypingInView());
    this.destroyRef.onDestroy(focusInsideButtons());
    // The hardware back button pops pushed screens; open modals and the menu take it first on
    // their own (higher priority).
    const backButton = this.platform.backButton.subscribeWithPriority(10, () => this.goBack());
    this.destroyRef.onDestroy(() => backButton.unsubscribe());
    if (Capacitor.isNativePlatform()) {
      // On Android, Capacitor ends the app on back unless someone listens; Ionic gets the press anyway.
      App.addListener('backButton', () => undefined).catch(() => undefined);
    } else {
      // Nothing can be pushed before the first screen is drawn, so this arrives after it.
      void this.followBrowserBack();
    }
  }

  /** What fetches ahead is itself not in the first load: it has nothing to do before the phone is idle. */
  private async fetchAhead(): Promise<void> {
    const { Prefetch } = await import('./prefetch');
    if (this.destroyed) return;
    const prefetch = this.injector.get(Prefetch);
    this.destroyRef.onDestroy(() => prefetch.stop());
    await prefetch.run(this.navigation.showing() ?? this.first.name);
  }

  private async followBrowserBack(): Promise<void> {
    let stop: (() => void) | undefined;
    let destroyed = false;
    this.destroyRef.onDestroy(() => {
      destroyed = true;
      stop?.();
    });
    const { followBrowserBack } = await import('./browser-back');
    if (!destroyed) stop = followBrowserBack(this.stack().nativeElement as HTMLIonNavElement);
  }

  initializeApp(): void {
    // A browser has neither bar nor splash screen (their web code would only be fetched to do nothing).
    if (!Capacitor.isNativePlatform()) return;
    void this.platform.ready().then(() => {
      StatusBar.setStyle({ style: Style.Default }).catch(() => undefined);
      SplashScreen.hide().catch(() => undefined);
    });
  }

  /**
   * The first screen has no translated text, so the table comes once it is drawn; a screen opened
   * before that still gets its texts, as the translate pipe asks for the table itself.
   */
  private loadTranslations(): void {
    const translate = this.injector.get(TranslateService);
    translate.setFallbackLang('en');
    translate.use('en');
  }

  /**
   * With nothing pushed, back leaves the app as Android leaves any app: it goes to the background
   * and keeps its session. A browser leaves the page through its own history instead.
   */
  private async goBack(): Promise<void> {
    if (await this.navigation.canGoBack()) await this.navigation.pop();
    else if (Capacitor.isNativePlatform()) await this.minimizeApp().catch(() => undefined);
  }
}
