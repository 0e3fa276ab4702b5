/*
 * Shows a description and up to two group links, each as a pressable block or as plain text. The
 * inputs flow into the computed groups, and the template picks the branch by whether a group has
 * an address. A press goes through openWebPage() to OutsideLinks, so raw text that gave no address
 * never reaches it.
 */
import { Component, computed, inject, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { OutsideLinks, webAddress } from '../core/links';
import { Markup } from '../core/markup';
import { Pressable } from '../core/pressable';
import { linkSet } from './material-lists';

/**
 * The heading serves both as translation key and as the key the template tracks by, so it must
 * differ between groups.
 */
interface GroupLink {
  heading: string;
  text: string;
  /** Set only for an http(s) address: anything else is shown but never opened. */
  address?: string;
}

/** The "about" tab of both material details: the description and the two group links. */
@Component({
  selector: 'app-about-tab',
  imports: [Markup, Pressable, TranslatePipe],
  template: `
    <section class="block">
      <h3>{{ 'Deskripsi' | translate }}</h3>
      <app-markup [html]="deskripsi()"></app-markup>
    </section>
    @for (group of groups(); track group.heading) {
      @if (group.address) {
        <div class="block link" appPressable="link" (click)="openWebPage(group.address)">
          <h3>{{ group.heading | translate }}</h3>
          <p class="link-text">{{ group.text }}</p>
        </div>
      } @else {
        <section class="block">
          <h3>{{ group.heading | translate }}</h3>
          <p class="link-text">{{ group.text }}</p>
        </section>
      }
    }
  `,
  styles: `
    :host { display: block; padding: 8px 0; }
    .block { margin: 8px 12px; padding: 12px 14px; border-radius: 10px; background: var(--app-surface); box-shadow: 0 1px 4px var(--app-shadow); }
    h3 { margin: 0 0 6px; font-size: 1rem; font-weight: 700; color: var(--app-accent-text); }
    .link { cursor: pointer; }
    .link-text { margin: 0; overflow-wrap: anywhere; }
    .link .link-text { color: var(--app-link-text); text-decoration: underline; }
  `,
})
export class AboutTab {
  private readonly links = inject(OutsideLinks);

  readonly deskripsi = input<string | undefined>('');
  readonly telegram = input<string | undefined>('');
  readonly whatsapp = input<string | undefined>('');

  protected readonly groups = computed(() => {
    const groups: GroupLink[] = [];
    const add = (heading: string, link: string | undefined) => {
      // An unset link adds no group at all, so its heading disappears too. The text stays as
      // entered even when no address comes out of it.
      if (linkSet(link)) groups.push({ heading, text: link, address: webAddress(link) });
    };
    add('Group Telegram', this.telegram());
    add('Group WhatsApp', this.whatsapp());
    return groups;
  });

  /** In a browser window inside the app, with its address bar and toolbar, without zoom controls. */
  openWebPage(link: string): void {
    this.links.open(link, { target: '_blank', zoom: false, location: true, toolbar: true });
  }
}
