import { Component, ElementRef, inject, input, type OnChanges } from '@angular/core';
import { settingsOutline, trashOutline } from 'ionicons/icons';

const ICONS = { settings: settingsOutline, trash: trashOutline };
export type RowIcon = keyof typeof ICONS;

/**
 * An ionicons picture as a mask: the classes that ion-icon's own styles give meaning to become
 * the attributes they stand for, so the shape is drawn in the button's text colour.
 */
export function iconMask(dataUrl: string): string {
  const svg = dataUrl.slice(dataUrl.indexOf(',') + 1).replace(/ class='([^']*)'/g, (_, classes: string) => {
    const words = classes.split(/\s+/);
    let attributes = '';
    if (words.includes('ionicon')) attributes += " fill='black' stroke='black'";
    if (words.includes('ionicon-fill-none')) attributes += " fill='none'";
    if (words.includes('ionicon-stroke-width')) attributes += " stroke-width='32'";
    return attributes;
  });
  return `url("data:image/svg+xml;utf8,${encodeURIComponent(svg)}")`;
}

const MASKS = Object.fromEntries(Object.entries(ICONS).map(([name, url]) => [name, iconMask(url)])) as Record<RowIcon, string>;

/**
 * The icon button of a row in a long list (edit, delete), drawn like Ionic's clear icon-only
 * button. A plain button rather than ion-button and ion-icon: those bring shadow roots, and for
 * every row added the browser goes over the styles of all shadow roots in the page, so each page
 * of a list cost more than the one before. The screen gives the button its name (`aria-label`);
 * the attribute `danger` draws it in the danger colour.
 */
@Component({
  selector: 'button[appRowAction]',
  host: { type: 'button', class: 'row-action' },
  template: `<span class="row-icon" aria-hidden="true"></span>`,
  styles: `
    :host {
      flex: none;
      display: inline-flex;
      align-items: center;
      justify-content: center;
      min-width: 44px;
      min-height: 44px;
      margin: 0;
      padding: 0 6px;
      border: 0;
      border-radius: 4px;
      background: transparent;
      color: var(--ion-color-primary);
      cursor: pointer;
    }
    :host([danger]) { color: var(--ion-color-danger, #c5000f); }
    :host(:hover) { background: rgba(var(--ion-color-primary-rgb, 27, 111, 138), 0.08); }
    :host([danger]:hover) { background: rgba(var(--ion-color-danger-rgb, 197, 0, 15), 0.08); }
    .row-icon {
      display: block;
      width: 24px;
      height: 24px;
      background-color: currentColor;
      mask-image: var(--row-icon);
      -webkit-mask-image: var(--row-icon);
      mask-position: center;
      mask-size: contain;
      mask-repeat: no-repeat;
      -webkit-mask-position: center;
      -webkit-mask-size: contain;
      -webkit-mask-repeat: no-repeat;
    }
    @media (forced-colors: active) {
      .row-icon { forced-color-adjust: none; background-color: ButtonText; }
    }
  `,
})
export class RowAction implements OnChanges {
  readonly appRowAction = input.required<RowIcon>();
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  // Set straight on the element: a style binding would bring Angular's styling code into the
  // first load, for a button that no first screen has.
  ngOnChanges(): void {
    this.host.nativeElement.style.setProperty('--row-icon', MASKS[this.appRowAction()]);
  }
}
