import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { Type } from '@angular/core';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { ConfigService } from '../core/config.service';
import { FeedbackService } from '../core/feedback.service';
import { testProviders, until } from '../core/testing';

/**
 * For the forms' unit tests: renders a modal form as its modal would, with its own ion-modal (a
 * fake that records its closing), a signed-in teacher, and alerts recorded in the same timeline.
 */
export async function renderForm<T>(component: Type<T>, inputs: Record<string, string>) {
  const events: string[] = [];
  const modal = { isConnected: true, dismiss: async () => void events.push('closed') };
  TestBed.configureTestingModule({
    imports: [component],
    providers: [...testProviders(), { provide: IonModalToken, useValue: modal }],
  });
  TestBed.inject(ConfigService).loginid.set({ id: '3', type: 'pembicara' });
  TestBed.inject(FeedbackService).alert = (message) => void events.push(`alert: ${message}`);
  const fixture = TestBed.createComponent(component);
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  const el: HTMLElement = fixture.nativeElement;
  const http = TestBed.inject(HttpTestingController);
  const settle = async () => {
    for (let i = 0; i < 3; i++) await new Promise((done) => setTimeout(done));
    await fixture.whenStable();
  };
  await settle(); // Ionic draws its inner inputs a moment after the host appears
  /** Types into an ion-textarea the way a person does: the inner textarea's value and an input event. */
  const type = async (placeholder: string, text: string) => {
    const area = await until(() => el.querySelector<HTMLTextAreaElement>(`ion-textarea textarea[placeholder="${placeholder}"]`));
    area.value = text;
    area.dispatchEvent(new Event('input', { bubbles: true }));
    await fixture.whenStable();
  };
  const press = async (text: string) => {
    const button = [...el.querySelectorAll('ion-footer ion-button')].find((b) => b.textContent!.trim() === text) as HTMLElement;
    button.click();
    await fixture.whenStable();
  };
  return { fixture, page: fixture.componentInstance, el, http, events, settle, type, press };
}
