import { Directive, ElementRef, inject, input } from '@angular/core';

/**
 * For a block that acts as one control: focusable, announced as a button, and pressed with Enter
 * or Space like a real one (a menu header, a "sign up" line). A block that opens a web page is
 * announced as a link instead (`appPressable="link"`), and like a link it answers Enter only.
 */
@Directive({
  selector: '[appPressable]',
  host: {
    '[attr.role]': "appPressable() || 'button'",
    tabindex: '0',
    '(keydown.enter)': 'press($event)',
    '(keydown.space)': 'appPressable() !== "link" && press($event)',
  },
})
export class Pressable {
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef);
  readonly appPressable = input<'' | 'button' | 'link'>('');

  protected press(event: Event): void {
    if (event.target !== this.element.nativeElement) return; // a control inside handles its own keys
    event.preventDefault();
    this.element.nativeElement.click();
  }
}
