import { Component, ElementRef, inject, viewChild, type AfterViewInit } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { Platform } from '@ionic/angular/platform';
import { TranslateService } from '@ngx-translate/core';
import { SinginPage } from '../account/singin.page';
import { ConfigService } from './config.service';
import { NavService } from './nav.service';
import { shieldUnderOverlays } from './overlay-shield';
import { SideMenu } from './side-menu';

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
  private readonly translate = inject(TranslateService);
  private readonly nav = viewChild.required(IonNav);
  private readonly stack = viewChild.required(IonNav, { read: ElementRef });

  protected readonly rootPage = SinginPage;

  constructor() {
    this.initializeApp();
  }

  ngAfterViewInit(): void {
    this.navigation.attach(this.nav());
    // A screen reader must not reach the screens beneath an open dialog or the open menu.
    shieldUnderOverlays(this.stack().nativeElement);
    // The hardware back button pops pushed screens; open modals and the menu take it first on
    // their own (higher priority), and on a root screen it does nothing, so the app is not left.
    this.platform.backButton.subscribeWithPriority(10, () => this.goBack());
    // On Android, Capacitor exits the app on back unless someone listens; Ionic gets the press anyway.
    if (Capacitor.isNativePlatform()) App.addListener('backButton', () => undefined).catch(() => undefined);
  }

  initializeApp(): void {
    void this.platform.ready().then(() => {
      StatusBar.setStyle({ style: Style.Default }).catch(() => undefined);
      SplashScreen.hide().catch(() => undefined);
      this.translate.setFallbackLang('en');
      this.translate.use('en');
    });
  }

  private async goBack(): Promise<void> {
    if (await this.navigation.canGoBack()) await this.navigation.pop();
  }
}
