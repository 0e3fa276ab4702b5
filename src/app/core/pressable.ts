import { Directive, ElementRef, inject } from '@angular/core';

/**
 * For a block that acts as one button (a menu header, a "sign up" line, a link block):
 * focusable, announced as a button, and pressed with Enter or Space like a real one.
 */
@Directive({
  selector: '[appPressable]',
  host: {
    role: 'button',
    tabindex: '0',
    '(keydown.enter)': 'press($event)',
    '(keydown.space)': 'press($event)',
  },
})
export class Pressable {
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef);

  protected press(event: Event): void {
    if (event.target !== this.element.nativeElement) return; // a control inside handles its own keys
    event.preventDefault();
    this.element.nativeElement.click();
  }
}
