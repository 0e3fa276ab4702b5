import { Component, input } from '@angular/core';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import type { InfiniteScrollCustomEvent } from '@ionic/angular';
import type { CompletionHandle, PagedList } from './paged-list';

/** The load-more control at the end of a paged list; present while the list has a further page. */
@Component({
  selector: 'app-load-more',
  imports: [IonInfiniteScroll, IonInfiniteScrollContent],
  template: `
    @if (list().hasMore()) {
      <ion-infinite-scroll threshold="100px" [disabled]="list().state() === 'disabled'" (ionInfinite)="loadNext($event)">
        <ion-infinite-scroll-content loadingSpinner="dots"></ion-infinite-scroll-content>
      </ion-infinite-scroll>
    }
  `,
})
export class LoadMore<T> {
  readonly list = input.required<PagedList<T>>();
  /** The screen's loader, so it can set its own busy flag around the load. */
  readonly loader = input<(handle: CompletionHandle) => void>();

  protected loadNext(event: InfiniteScrollCustomEvent): void {
    const scroll = event.target;
    const handle: CompletionHandle = { complete: () => void scroll.complete(), enable: () => (scroll.disabled = true) };
    const loader = this.loader();
    if (loader) loader(handle);
    else void this.list().load(handle);
  }
}
