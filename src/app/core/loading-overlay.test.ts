/*
 * Follows one loading overlay from opening to closing, and one that fails to open, to see that
 * neither keeps hold of the back button afterwards. Each test registers a back handler at the
 * shell's priority and puts a shielded `ion-nav` in the page, then presses back and looks at who
 * answers. The overlay must be visible before the first press and out of the page before the next,
 * hence the waits between the steps.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { Platform } from '@ionic/angular/platform';
import type { Subscription } from 'rxjs';
import type { Mock } from 'vitest';
import { FeedbackService } from './feedback.service';
import { shieldUnderOverlays } from './overlay-shield';
import { pressPlatformBack as pressBack, testProviders, until } from './testing';

/** What the shell registers for back: leaving the screen. */
const SHELL_PRIORITY = 10;

describe('a loading overlay lets go of the app once it has closed', () => {
  let leave: Mock<() => void>;
  let shell: Subscription;
  let stack: HTMLElement;
  let unshield: () => void;

  function setUp(providers: unknown[] = []) {
    // Extra providers come last because Angular lets the later provider for a token win; that is
    // how a test swaps the loading controller.
    TestBed.configureTestingModule({ providers: [...testProviders(), ...(providers as never[])] });
    leave = vi.fn<() => void>();
    shell = TestBed.inject(Platform).backButton.subscribeWithPriority(SHELL_PRIORITY, leave);
    stack = document.body.appendChild(document.createElement('ion-nav'));
    unshield = shieldUnderOverlays(stack);
    return TestBed.inject(FeedbackService);
  }

  afterEach(() => {
    shell.unsubscribe();
    unshield();
    document.body.replaceChildren();
  });

  it('while it is up back is held and the screen beneath out of reach; once it has closed, back leaves the screen again', async () => {
    const feedback = setUp();
    const handle = await feedback.loading('Uploading...');
    await until(() => document.querySelector('ion-loading:not(.overlay-hidden)') !== null);
    expect(stack.hasAttribute('inert')).toBe(true);
    pressBack();
    // The shell's handler is still subscribed here, so its silence means that something ahead of
    // it took the press.
    expect(leave).not.toHaveBeenCalled();

    await handle.dismiss();
    await until(() => !document.querySelector('ion-loading'));
    expect(stack.hasAttribute('inert')).toBe(false);
    // Nothing of the overlay is left in the way of back: only the shell answers it.
    expect(pressBack()).toEqual([SHELL_PRIORITY]);
    expect(leave).toHaveBeenCalledOnce();
  });

  it('an overlay that never came up holds nothing', async () => {
    const overlay = {
      present: () => Promise.reject(new Error('the overlay could not be shown')),
      // This promise never settles, so a hold on back that was released only on dismissal would
      // stay for good once `present` has failed.
      onDidDismiss: () => new Promise<never>(() => undefined),
      dismiss: async () => true,
    };
    const feedback = setUp([{ provide: LoadingController, useValue: { create: async () => overlay } }]);
    await expect(feedback.loading('Uploading...')).rejects.toThrow('the overlay could not be shown');
    expect(pressBack()).toEqual([SHELL_PRIORITY]);
    expect(leave).toHaveBeenCalledOnce();
  });
});
