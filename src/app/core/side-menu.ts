import { Component, DestroyRef, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { MenuController } from '@ionic/angular/menu-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { ConfigService } from './config.service';
import { focusControl, focusTitle, topScreen } from './focus';
import { nextTask, whenIdle } from './idle';
import { NavService } from './nav.service';
import { ClipPipe } from './clip';
import { Pressable } from './pressable';
import type { ScreenName } from './screens';

/** The menu's header and its five entries (see `drawn`). */
const ALL_DRAWN = 6;

/**
 * The side menu beside the navigation stack. It is drawn from the session each time, so a sign-in,
 * a profile update, a restore or a log out change it at once; while nobody is signed in it cannot
 * be opened at all (no button, no swipe).
 */
@Component({
  selector: 'app-side-menu',
  imports: [IonMenu, IonContent, IonList, IonItem, IonLabel, TranslatePipe, Pressable, ClipPipe],
  host: { '(document:focusin)': 'noteFocus($event)' },
  templateUrl: './side-menu.html',
  styleUrl: './side-menu.scss',
})
export class SideMenu {
  protected readonly config = inject(ConfigService);
  private readonly navigation = inject(NavService);
  private readonly menu = inject(MenuController);

  /**
   * How much of the menu's inside is drawn: nothing, its header, then one entry more a frame,
   * each in a task of its own, starting when the phone is idle (all of it as the menu opens, if
   * that comes first). Drawn with the menu, its Ionic items were one long task on a slow phone,
   * though nobody sees them before the menu opens.
   */
  protected readonly drawn = signal(0);

  constructor() {
    let destroyed = false;
    inject(DestroyRef).onDestroy(() => (destroyed = true));
    const drawMore = () => {
      if (destroyed || this.drawn() >= ALL_DRAWN) return;
      this.drawn.update((drawn) => drawn + 1);
      // The change is drawn in the next frame at the latest (Angular's own schedule, made first);
      // the next part follows in a task after that frame.
      requestAnimationFrame(() => void nextTask().then(drawMore));
    };
    whenIdle(drawMore);
  }

  /** The last control outside the menu that had focus: the menu hands focus back to it. */
  private focusBeforeMenu?: HTMLElement;

  protected noteFocus(event: FocusEvent): void {
    const target = event.target;
    if (target instanceof HTMLElement && !target.closest('ion-menu')) this.focusBeforeMenu = target;
  }

  /**
   * Focus goes back to where it was before the menu opened; after an entry that replaced the
   * screen, that control is gone, and focus goes to the new screen's title instead (the screen
   * could not take it itself while the menu still covered it).
   */
  protected menuClosed(): void {
    const now = document.activeElement;
    if (now && now !== document.body && !now.closest('ion-menu')) return; // a new screen took focus
    const before = this.focusBeforeMenu;
    if (before?.isConnected && !before.closest('.ion-page-hidden')) return focusControl(before);
    focusTitle(topScreen());
  }

  /** What the menu opens: its screens' code comes while it slides in, if it is not here yet. */
  protected menuOpening(): void {
    this.drawn.set(ALL_DRAWN);
    this.navigation.hint(['home', 'invoice', 'myprofile', 'changepassword']);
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

  /** The new screen is built while the menu slides away, not after: the slide costs no time. */
  private async open(screen: ScreenName): Promise<void> {
    void this.menu.close();
    await this.navigation.setRoot(screen);
  }
}
