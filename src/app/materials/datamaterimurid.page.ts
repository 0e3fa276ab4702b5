/*
 * Lists the materials of one level and opens the detail of the one chosen, loading the list when
 * the page is created and not on later showings.
 */
import { Component, inject, input, type OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { NavService } from '../core/nav.service';
import { PageHeader } from '../core/page-header';
import { injectReads } from '../core/screen-reads';
import { LevelMaterials } from './level-materials';
import { MaterialList } from './material-list';
import { MATERIAL_READS } from './screens';

@Component({
  selector: 'page-datamaterimurid',
  imports: [PageHeader, IonContent, MaterialList],
  templateUrl: './datamaterimurid.page.html',
  styleUrl: './datamateri.scss',
})
export class DatamaterimuridPage implements OnInit {
  private readonly nav = inject(NavService);

  readonly idlevel = input('');
  /**
   * Takes the signal, not its value, since the input is not yet set while fields are initialised.
   */
  readonly materials = new LevelMaterials(injectReads(MATERIAL_READS.datamaterimurid, { idlevel: this.idlevel }));

  /** Loaded once: coming back from a material shows the same entries without asking again. */
  ngOnInit(): void {
    // Angular sets the inputs before ngOnInit, so a bound idlevel is already there.
    void this.materials.loadMateri();
  }

  detailmateri(idmateri: string): void {
    void this.nav.push('detailmaterimurid', { idmateri });
  }
}
