/*
 * Feeds a paged list of invoices to the template, together with a spinner state. Both `ngOnInit`
 * and `loader` end in `loadDataInvoice`, which asks the list to load; the list in turn calls
 * `getInvoice` with the cursor of the page it wants.
 */
import { Component, inject, signal, type OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import type { Cursor } from '../core/api-client';
import type { InvoiceItem } from '../core/api-types';
import { ClipPipe } from '../core/clip';
import { ConfigService } from '../core/config.service';
import { LoadMore } from '../core/load-more';
import { PageHeader } from '../core/page-header';
import { PagedList, type CompletionHandle } from '../core/paged-list';
import { rowGroups } from '../core/row-groups';
import { injectReads } from '../core/screen-reads';
import { CATALOGUE_READS } from './screens';

/** A student's invoices, newest pages appended as the list is scrolled to its end. */
@Component({
  selector: 'page-invoice',
  imports: [PageHeader, IonContent, IonList, IonItem, IonLabel, LoadMore, ClipPipe],
  templateUrl: './invoice.page.html',
  styleUrl: './invoice.page.scss',
})
export class InvoicePage implements OnInit {
  protected readonly config = inject(ConfigService);
  private readonly reads = injectReads(CATALOGUE_READS.invoice, {});

  readonly spnState = signal<'show' | 'hide'>('show');
  readonly data = new PagedList<InvoiceItem>((cursor) => this.getInvoice(cursor));
  protected readonly groups = rowGroups(() => this.data.items());
  /**
   * An arrow function in a field, so `this` stays bound to the page when the function is handed
   * over as a value.
   */
  protected readonly loader = (handle: CompletionHandle) => void this.loadDataInvoice(handle);

  ngOnInit(): void {
    void this.loadDataInvoice();
  }

  getInvoice(cursor: Cursor) {
    return this.reads.invoice(cursor);
  }

  async loadDataInvoice(handle?: CompletionHandle): Promise<void> {
    await this.data.load(handle);
    // Runs after each load, but only the first one changes anything, as nothing here sets 'show'
    // again.
    this.spnState.set('hide');
  }

  /** "1" is paid, "0" unpaid; any other state gets no badge at all. */
  protected badge(status: string | undefined): 'paid' | 'unpaid' | undefined {
    // The comparison is strict and on text: "1" gives 'paid', while "01" or a missing status gives
    // undefined.
    return status === '1' ? 'paid' : status === '0' ? 'unpaid' : undefined;
  }
}
