/*
 * Loads one page of classes as the screen opens and turns taps into pushes of other screens.
 * ngOnInit starts loadKelas, which makes the paged list call getKelas with its cursor; the rows
 * land in data and spnState tells whether that load is still running.
 */
import { Component, inject, signal, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { notifications } from 'ionicons/icons';
import { ApiClient, type Cursor } from '../core/api-client';
import type { ClassItem } from '../core/api-types';
import { ConfigService } from '../core/config.service';
import { NavService } from '../core/nav.service';
import { PageHeader } from '../core/page-header';
import { PagedList } from '../core/paged-list';

@Component({
  selector: 'page-home',
  imports: [PageHeader, IonContent, IonButton, IonIcon],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage implements OnInit {
  protected readonly config = inject(ConfigService);
  private readonly api = inject(ApiClient);
  private readonly nav = inject(NavService);

  readonly spnState = signal<'show' | 'hide'>('show');
  readonly data = new PagedList<ClassItem>((cursor) => this.getKelas(cursor));

  constructor() {
    // Registers the icon under its own name, which lets ion-icon find it by that name.
    addIcons({ notifications });
  }

  ngOnInit(): void {
    void this.loadKelas();
  }

  getKelas(cursor: Cursor) {
    return this.api.request('listkelas', {}, cursor);
  }

  async loadKelas(): Promise<void> {
    await this.data.load();
    // Reached for an empty list as well, but not if load rejects.
    this.spnState.set('hide');
  }

  datalevel(id: string | undefined): void {
    // A class without an id is pushed as '', since the level screen's idkelas is a text input.
    void this.nav.push('level', { idkelas: id ?? '' });
  }

  notification(): void {
    void this.nav.push('notification');
  }
}
