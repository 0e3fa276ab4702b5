/*
 * Exercises a form action from the tap to the handled reply: what is shown while the request is
 * out, which step runs for each kind of reply, and when the next tap counts again. Each test gets
 * its action from `setUp`, whose `send` returns promises that stay open until the test settles
 * them. This lets a test look at the action while the request is still out, then settle
 * `replies[n]` and await the run before checking the result.
 */
import { TestBed } from '@angular/core/testing';
import type { ApiOutcome } from './api-types';
import { FeedbackService } from './feedback.service';
import { formAction } from './form-action';
import { testProviders } from './testing';

/**
 * A promise executor runs synchronously, so both functions are assigned before the return; the `!`
 * marks rely on that.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => ((resolve = yes), (reject = no)));
  return { promise, resolve, reject };
}

function setUp(alwaysShowMessage = false) {
  TestBed.configureTestingModule({ providers: testProviders() });
  // The spy sits on the same injected instance that `formAction` receives, so messages are
  // recorded and the real alert never runs.
  const alert = vi.spyOn(TestBed.inject(FeedbackService), 'alert').mockImplementation(() => undefined);
  // Gains one entry per `send`, in call order. `run` reaches `send` before its first await, so
  // `replies[0]` exists as soon as `run()` has returned its promise.
  const replies: ReturnType<typeof deferred<ApiOutcome>>[] = [];
  const send = vi.fn(() => {
    const reply = deferred<ApiOutcome>();
    replies.push(reply);
    return reply.promise;
  });
  const accepted = vi.fn();
  // `formAction` calls `inject`, which throws outside an injection context.
  const action = TestBed.runInInjectionContext(() => formAction({ send, accepted, alwaysShowMessage }));
  return { action, send, accepted, alert, replies };
}

describe('FormAction', () => {
  // In `alert`, `[]` means no alert at all, while `[undefined]` means one alert without a message.
  // A reply lacking `response` counts as accepted.
  it.each([
    ['an accepted reply', { ok: true, reply: { response: 'yes', message: 'Tersimpan' } }, { accepted: 1, alert: [] }],
    ['a reply without response', { ok: true, reply: { message: 'Tersimpan' } }, { accepted: 1, alert: [] }],
    ['a refusal', { ok: true, reply: { response: 'no', message: 'Ditolak' } }, { accepted: 0, alert: ['Ditolak'] }],
    ['a refusal without message', { ok: true, reply: { response: 'no' } }, { accepted: 0, alert: [undefined] }],
    ['a failed request', { ok: false }, { accepted: 0, alert: [] }],
  ] as const)('%s', async (_label, outcome, expected) => {
    const { action, accepted, alert, replies } = setUp();
    const run = action.run();
    expect(action.spnState()).toBe('show');
    replies[0].resolve(outcome as ApiOutcome);
    await run;
    expect(action.spnState()).toBe('hide');
    expect(accepted).toHaveBeenCalledTimes(expected.accepted);
    expect(alert.mock.calls.map((call) => call[0])).toEqual(expected.alert);
  });

  it.each([
    ['accepted', { ok: true, reply: {} }],
    ['refused', { ok: true, reply: { response: 'no' } }],
    ['failed', { ok: false }],
    ['thrown', 'throw'],
  ] as const)('ignores a second tap while the request is out, and takes one again once it is %s', async (_label, outcome) => {
    const { action, send, replies } = setUp();
    const first = action.run();
    // These runs return early while the first is pending. Without that guard the await would hang,
    // since nothing settles their replies.
    await action.run();
    await action.run();
    expect(send).toHaveBeenCalledTimes(1);
    // A rejected `send` is caught inside `run`, so `first` still resolves.
    if (outcome === 'throw') replies[0].reject(new Error('boom'));
    else replies[0].resolve(outcome as ApiOutcome);
    await first;
    expect(action.busy()).toBe(false);
    const second = action.run();
    expect(send).toHaveBeenCalledTimes(2);
    replies[1].resolve({ ok: false });
    await second;
  });

  it('keeps the last reply, refused or not, as dataresponse', async () => {
    const { action, replies } = setUp();
    const run = action.run();
    replies[0].resolve({ ok: true, reply: { response: 'no', message: 'x' } });
    await run;
    expect(action.dataresponse()).toEqual({ response: 'no', message: 'x' });
  });

  // The "yes" row matters most: even an accepted reply must skip the `accepted` step.
  it.each(['yes', 'no'])('with alwaysShowMessage shows the message of a "%s" reply and runs no other step', async (response) => {
    const { action, accepted, alert, replies } = setUp(true);
    const run = action.run();
    replies[0].resolve({ ok: true, reply: { response, message: 'Password berhasil diubah' } });
    await run;
    expect(alert).toHaveBeenCalledExactlyOnceWith('Password berhasil diubah');
    expect(accepted).not.toHaveBeenCalled();
  });
});
