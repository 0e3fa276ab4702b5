import { Component, input, output } from '@angular/core';

/** Two tiles to a row, for the class and level lists. */
@Component({
  selector: 'app-tile-grid',
  template: `<ng-content></ng-content>`,
  styles: `
    :host {
      display: grid;
      grid-template-columns: repeat(2, minmax(0, 1fr));
      gap: 12px;
      padding: 4px 12px 16px;
    }
  `,
})
export class TileGrid {}

/** One tappable tile: a picture, a heading and whatever lines the screen puts under it. */
@Component({
  selector: 'app-tile',
  template: `
    <button class="tile" type="button" (click)="pressed.emit()">
      <img [src]="image()" alt="" width="600" height="400" />
      <h2>{{ heading() }}</h2>
      <ng-content></ng-content>
    </button>
  `,
  styles: `
    :host { display: block; min-width: 0; }
    .tile {
      display: block;
      width: 100%;
      height: 100%;
      padding: 0 0 10px;
      border: 0;
      border-radius: 12px;
      overflow: hidden;
      background: #fff;
      box-shadow: 0 2px 8px rgba(0, 0, 0, 0.12);
      text-align: left;
      font: inherit;
      color: inherit;
      cursor: pointer;
    }
    img { display: block; width: 100%; height: auto; }
    h2 { margin: 8px 10px 2px; font-size: 1rem; font-weight: 600; overflow-wrap: anywhere; }
    ::ng-deep .tile p { margin: 0 10px; font-size: 0.85rem; color: var(--ion-color-step-600, #666); }
  `,
})
export class Tile {
  readonly image = input.required<string>();
  readonly heading = input<string | undefined>('');
  readonly pressed = output();
}

/** The picture across the top of a list screen with one line of text beneath it. */
@Component({
  selector: 'app-banner',
  template: `
    <img [src]="image()" alt="" width="1080" height="400" />
    <p class="banner-line"><ng-content></ng-content></p>
  `,
  styles: `
    :host { display: block; }
    img { display: block; width: 100%; height: auto; }
    .banner-line { margin: 0; padding: 12px 16px; font-weight: 600; color: var(--ion-color-primary); }
  `,
})
export class Banner {
  readonly image = input.required<string>();
}
