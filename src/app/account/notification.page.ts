import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { PageHeader } from '../core/page-header';

/** The app has no notifications yet: a fixed notice, and no request. */
@Component({
  selector: 'page-notification',
  imports: [PageHeader, IonContent, IonList, IonItem, IonLabel],
  templateUrl: './notification.page.html',
  styleUrl: './notification.page.scss',
})
export class NotificationPage {}
