/*
 * Lists the materials of one level, opens the detail of one of them and offers a form for sending
 * a new one. The list is read again on each entry to the page and each time the form closes, so
 * both paths end in the same reload().
 */
import { Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { TranslatePipe } from '@ngx-translate/core';
import { NavService } from '../core/nav.service';
import { PageHeader } from '../core/page-header';
import { injectReads } from '../core/screen-reads';
import { LevelMaterials } from './level-materials';
import { MaterialList } from './material-list';
import { MATERIAL_READS } from './screens';

@Component({
  selector: 'page-datamateriguru',
  imports: [PageHeader, IonContent, IonFooter, IonButton, TranslatePipe, MaterialList],
  templateUrl: './datamateriguru.page.html',
  styleUrl: './datamateri.scss',
})
export class DatamateriguruPage {
  private readonly nav = inject(NavService);

  readonly idlevel = input('');
  /**
   * The idlevel signal itself is passed, not idlevel(): at this point the input still holds its
   * default ''.
   */
  readonly materials = new LevelMaterials(injectReads(MATERIAL_READS.datamateriguru, { idlevel: this.idlevel }));

  /** Every showing, also the return from a material, lists the materials afresh. */
  ionViewWillEnter(): void {
    void this.materials.reload();
  }

  detailmateri(idmateri: string): void {
    void this.nav.push('detailmateriguru', { idmateri });
  }

  /** However the form closes, saved or not, the list starts again. */
  kirimmateri(): void {
    // Here the level is read at the moment of the press, so the form gets the current one.
    void this.nav.openModal('kirimmateri', { idlevel: this.idlevel() }, () => void this.materials.reload());
  }
}
