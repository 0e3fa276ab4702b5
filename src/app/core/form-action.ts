import { computed, inject, signal } from '@angular/core';
import type { ApiEnvelope, ApiOutcome } from './api-types';
import { refused } from './api-types';
import { FeedbackService } from './feedback.service';

export interface ActionSteps<T, A extends unknown[] = []> {
  /**
   * Sends the request; called only when no earlier send of this action is still out. It gets
   * what `run` was given, e.g. the id of the record a confirmed delete is about.
   */
  send: (...args: A) => Promise<ApiOutcome<T>>;
  /** The screen's own step for an accepted reply. */
  accepted?: (reply: ApiEnvelope<T>) => void | Promise<void>;
  /** Shows the service's message whatever `response` says, and runs no other step. */
  alwaysShowMessage?: boolean;
}

/**
 * One form action: busy while its request is out, a refusal shown in the alert, an accepted
 * reply handed to the screen. A second tap while the request is out does nothing, so two taps
 * never create two records; the guard lifts when the reply or the failure arrives.
 */
export class FormAction<T = unknown, A extends unknown[] = []> {
  private readonly pending = signal(false);
  /** The last reply, accepted or refused. */
  readonly dataresponse = signal<ApiEnvelope<T> | undefined>(undefined);
  readonly busy = this.pending.asReadonly();
  readonly spnState = computed(() => (this.pending() ? 'show' : 'hide'));

  constructor(
    private readonly steps: ActionSteps<T, A>,
    private readonly feedback: FeedbackService,
  ) {}

  /** Resolves once the reply (and the screen's step for it) has been handled. */
  async run(...args: A): Promise<void> {
    if (this.pending()) return;
    this.pending.set(true);
    let outcome: ApiOutcome<T>;
    try {
      outcome = await this.steps.send(...args);
    } catch {
      outcome = { ok: false };
    } finally {
      this.pending.set(false);
    }
    if (!outcome.ok) return;
    const reply = outcome.reply;
    this.dataresponse.set(reply);
    if (this.steps.alwaysShowMessage || refused(reply)) {
      this.feedback.alert(reply.message);
      return;
    }
    await this.steps.accepted?.(reply);
  }
}

/** Creates a form action; call it in a field initialiser of the screen. */
export function formAction<T, A extends unknown[] = []>(steps: ActionSteps<T, A>): FormAction<T, A> {
  return new FormAction(steps, inject(FeedbackService));
}
