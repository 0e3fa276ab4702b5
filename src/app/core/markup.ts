import { Component, inject, input } from '@angular/core';
import { OutsideLinks } from './links';

/**
 * The service's markup (a description) shown as formatted text. Angular's sanitizer drops scripts,
 * event handlers, frames, styles and scripted addresses; a link inside opens outside the app, and
 * only when it is an http(s) address, so a tap never replaces the app itself.
 */
@Component({
  selector: 'app-markup',
  template: `<div class="markup" [innerHTML]="html()" (click)="follow($event)"></div>`,
  styles: `
    :host { display: block; }
    .markup { overflow-wrap: anywhere; line-height: 1.5; }
    .markup ::ng-deep img { max-width: 100%; height: auto; }
    .markup ::ng-deep :is(p, ul, ol) { margin: 0 0 0.75em; }
  `,
})
export class Markup {
  readonly html = input<string | undefined>('');
  private readonly links = inject(OutsideLinks);

  protected follow(event: MouseEvent): void {
    const anchor = (event.target as Element | null)?.closest('a');
    if (!anchor) return;
    event.preventDefault();
    this.links.open(anchor.getAttribute('href'), { target: '_blank', zoom: true, location: true, toolbar: true });
  }
}
