import { Component, inject, viewChild, type AfterViewInit } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonNav } from '@ionic/angular/ion-nav';
import { MenuController } from '@ionic/angular/menu-controller';
import { Platform } from '@ionic/angular/platform';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { SinginPage } from '../account/singin.page';
import { ConfigService } from './config.service';
import { focusControl } from './focus';
import { NavService } from './nav.service';
import { Pressable } from './pressable';
import type { ScreenName } from './screens';

/** The shell: side menu beside the one navigation stack. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonMenu, IonContent, IonList, IonItem, IonLabel, IonNav, TranslatePipe, Pressable],
  host: { '(document:focusin)': 'noteFocus($event)' },
  templateUrl: './app-root.html',
  styleUrl: './app-root.scss',
})
export class AppRoot implements AfterViewInit {
  protected readonly config = inject(ConfigService);
  private readonly navigation = inject(NavService);
  private readonly menu = inject(MenuController);
  private readonly platform = inject(Platform);
  private readonly translate = inject(TranslateService);
  private readonly nav = viewChild.required(IonNav);

  protected readonly rootPage = SinginPage;

  constructor() {
    this.initializeApp();
  }

  ngAfterViewInit(): void {
    this.navigation.attach(this.nav());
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

  /** The last control outside the menu that had focus: the menu hands focus back to it. */
  private focusBeforeMenu?: HTMLElement;

  protected noteFocus(event: FocusEvent): void {
    const target = event.target;
    if (target instanceof HTMLElement && !target.closest('ion-menu')) this.focusBeforeMenu = target;
  }

  protected menuClosed(): void {
    const opener = this.focusBeforeMenu;
    const now = document.activeElement;
    if (now && now !== document.body && !now.closest('ion-menu')) return; // a new screen took focus
    focusControl(opener);
  }

  protected home(): void { void this.open('home'); }
  protected myprofile(): void { void this.open('myprofile'); }
  protected changepassword(): void { void this.open('changepassword'); }
  protected invoice(): void { void this.open('invoice'); }

  protected async logout(): Promise<void> {
    await this.menu.close();
    this.config.logout();
    await this.navigation.setRoot('singin');
  }

  private async open(screen: ScreenName): Promise<void> {
    await this.menu.close();
    await this.navigation.setRoot(screen);
  }

  private async goBack(): Promise<void> {
    if (await this.navigation.canGoBack()) await this.navigation.pop();
  }
}
