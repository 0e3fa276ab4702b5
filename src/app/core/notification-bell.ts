import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { notifications } from 'ionicons/icons';
import { NavService } from './nav.service';

/** The bell at the end of the class and level lists' header bars; it pushes the notifications screen. */
@Component({
  selector: 'app-notification-bell',
  imports: [IonButton, IonIcon],
  template: `
    <ion-button aria-label="Notifikasi" (click)="notification()">
      <ion-icon slot="icon-only" name="notifications" aria-hidden="true"></ion-icon>
    </ion-button>
  `,
})
export class NotificationBell {
  private readonly nav = inject(NavService);

  constructor() {
    addIcons({ notifications });
  }

  notification(): void {
    void this.nav.push('notification');
  }
}
