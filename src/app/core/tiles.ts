import { Component, input, output } from '@angular/core';
import { ClipPipe } from './clip';

/**
 * Tiles for the class and level lists: two to a row, or one where two would be too narrow for
 * their names (a phone at 200 % zoom, or its largest text), so names never break inside a word.
 * The width is in rem, so it follows the text size rather than the screen's pixels.
 */
@Component({
  selector: 'app-tile-grid',
  template: `<ng-content></ng-content>`,
  styles: `
    :host {
      display: grid;
      grid-template-columns: repeat(auto-fill, minmax(min(100%, 9.5rem), 1fr));
      gap: 12px;
      padding: 4px 12px 16px;
    }
  `,
})
export class TileGrid {}

/** One tappable tile: a picture, a heading and whatever lines the screen puts under it. */
@Component({
  selector: 'app-tile',
  imports: [ClipPipe],
  template: `
    <button class="tile" type="button" (click)="pressed.emit()">
      <img [src]="image()" alt="" width="600" height="400" />
      <h2 class="clamp-2">{{ heading() | clip }}</h2>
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
      background: var(--app-surface);
      box-shadow: 0 2px 8px var(--app-shadow);
      text-align: left;
      font: inherit;
      color: inherit;
      cursor: pointer;
    }
    img { display: block; width: 100%; height: auto; }
    h2 { margin: 8px 10px 2px; font-size: 1rem; font-weight: 600; line-height: 1.3; }
    ::ng-deep .tile p { margin: 0 10px; font-size: 0.85rem; color: var(--app-muted-text); overflow-wrap: break-word; }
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
    .banner-line {
      display: -webkit-box;
      -webkit-box-orient: vertical;
      -webkit-line-clamp: 3;
      margin: 12px 16px;
      overflow: hidden;
      overflow-wrap: break-word;
      hyphens: auto;
      font-weight: 600;
      color: var(--app-accent-text);
    }
  `,
})
export class Banner {
  readonly image = input.required<string>();
}
