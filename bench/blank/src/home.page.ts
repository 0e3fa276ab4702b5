/*
 * Shows one screen whose only state is a tap counter: a click sets the signal to its current value
 * plus one, and the button's label reads it back.
 */
import { Component, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** The one page: a header with a title, and a button. */
@Component({
  selector: 'app-home',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton],
  template: `
    <ion-header>
      <ion-toolbar><ion-title>Blank</ion-title></ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-button expand="block" (click)="taps.set(taps() + 1)">Tap {{ taps() }}</ion-button>
    </ion-content>
  `,
})
export class HomePage {
  /**
   * The template's read of this signal ties the view to it, so setting it schedules the redraw.
   */
  protected readonly taps = signal(0);
}
