// The feedback unit on a hand-moved clock: its one shared window, the tone module's absence or
// failure, and which events reach a listener.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createManualClock } from '../sync/drainTestUtils';

/**
 * These are types only and load nothing at run time. The real modules must be imported after the
 * reset in loadFeedback, or a test would hold other instances than the unit does.
 */
type FeedbackModule = typeof import('./notificationFeedback');
type ToneFake = typeof import('../platform/notificationTone.node');
type Events = typeof import('../platform/appEvents');

/** A fresh unit (its window and its module lookup) with the tone fake in the given mode. */
async function loadFeedback(mode: Parameters<ToneFake['setNotificationToneFake']>[0] = 'recording') {
  // Emptying the module registry makes the next import of the unit run its top level again, which
  // gives a null lastAcceptedAt and a new tone lookup.
  vi.resetModules();
  const toneFake = (await import('../platform/notificationTone')) as unknown as ToneFake;
  // Must come before the unit's import: the tone is looked up once, while the module is evaluated,
  // so a mode set later could go unnoticed.
  toneFake.setNotificationToneFake(mode);
  toneFake.clearPlayedTones();
  const clockModule = await import('../platform/clock');
  const clock = createManualClock(1_000_000);
  // Set on the clock module of the fresh registry, the same instance that the unit imports next.
  clockModule.setClock(clock);
  const feedback: FeedbackModule = await import('./notificationFeedback');
  const events: Events = await import('../platform/appEvents');
  const heard: string[] = [];
  const unsubscribe = feedback.onNotificationFeedback((type) => heard.push(type));
  return { feedback, toneFake, clock, events, heard, unsubscribe };
}

afterEach(async () => {
  // The import resolves to the instance of the latest reset, so the hand-moved clock is taken off
  // the module that the test used.
  (await import('../platform/clock')).setClock(null);
});

describe('the shared debounce window', () => {
  const cases: {
    name: string;
    /**
     * The number is the offset in ms from the start, not the gap since the previous request.
     */
    requests: [number, 'new' | 'ready'][];
    played: string[];
  }[] = [
    {
      name: '1199 ms apart: one',
      requests: [
        [0, 'new'],
        [1199, 'new'],
      ],
      played: ['new_comanda'],
    },
    {
      name: '1200 ms apart: two',
      requests: [
        [0, 'new'],
        [1200, 'new'],
      ],
      played: ['new_comanda', 'new_comanda'],
    },
    {
      name: 'one window for both types',
      requests: [
        [0, 'new'],
        [500, 'ready'],
        [1200, 'ready'],
      ],
      played: ['new_comanda', 'order_ready'],
    },
    {
      name: 'a dropped request does not move the window (0, 1000, 1200)',
      requests: [
        [0, 'ready'],
        [1000, 'new'],
        [1200, 'new'],
      ],
      played: ['order_ready', 'new_comanda'],
    },
  ];
  // In the last case the request at 1000 is dropped and the accepted time stays 0, so at 1200 the
  // difference is 1200, which is not below the window, and it plays. Had the dropped request moved
  // the window, the difference would be 200 and the list would end after one entry.
  it.each(cases)('$name', async ({ requests, played }) => {
    const { feedback, toneFake, clock, heard } = await loadFeedback();
    const start = clock.now();
    for (const [at, kind] of requests) {
      clock.set(start + at);
      if (kind === 'new') feedback.playNewComandaFeedback();
      else feedback.playOrderReadyFeedback();
    }
    expect(toneFake.playedTones()).toEqual(played);
    // The tones and the events must match one for one: a dropped request gives neither.
    expect(heard).toEqual(played);
  });

  it('the first request of the process plays even on a clock that starts at 0', async () => {
    const { feedback, clock, heard } = await loadFeedback();
    // With an initial accepted time of 0 instead of null, 0 - 0 would fall inside the window and
    // the first chime would be lost.
    clock.set(0);
    feedback.playNewComandaFeedback();
    expect(heard).toEqual(['new_comanda']);
  });
});

describe('the tone module', () => {
  it.each(['absent', 'withoutPlayTone', 'throwing'] as const)(
    '%s: each accepted request still emits the event',
    async (mode) => {
      const { feedback, toneFake, clock, heard } = await loadFeedback(mode);
      feedback.playNewComandaFeedback();
      // Exactly the window's length, so the second request is accepted and the modes differ only
      // in the tone.
      clock.advance(1200);
      feedback.playOrderReadyFeedback();
      expect(heard).toEqual(['new_comanda', 'order_ready']);
      // The throwing fake records the type before it throws, so both entries show that the unit
      // tried the tone again after a failure.
      expect(toneFake.playedTones()).toEqual(mode === 'throwing' ? ['new_comanda', 'order_ready'] : []);
    },
  );

  it('a tone that rejects later leaves no unhandled rejection', async () => {
    vi.resetModules();
    const toneFake = (await import('../platform/notificationTone')) as unknown as ToneFake;
    toneFake.setNotificationToneFake('recording');
    // The spy has to be in place before the unit is imported, since that import makes the lookup.
    // No manual clock is needed, because the first request plays at any time.
    const spy = vi
      .spyOn(toneFake, 'lookupNotificationTone')
      .mockReturnValue({ playTone: () => Promise.reject(new Error('sin audio')) });
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const feedback: FeedbackModule = await import('./notificationFeedback');
      feedback.playNewComandaFeedback();
      // A real pause: Node reports an unhandled rejection only after the microtasks have run, so
      // checking at once would pass too early.
      await new Promise((resolve) => setTimeout(resolve, 10));
      // Shows that the rejecting tone was the one in use, without which the next check would prove
      // nothing.
      expect(spy).toHaveBeenCalledTimes(1);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
      spy.mockRestore();
    }
  });
});

describe('listeners', () => {
  it('hear only the two known types; other or missing payloads never reach them', async () => {
    const { feedback, events, heard, unsubscribe } = await loadFeedback();
    // Null is worth its own case because typeof null is 'object', so reading its type would throw
    // without the explicit check. The last payload has a known word under the wrong key.
    for (const payload of [{ type: 'other' }, undefined, null, 'new_comanda', { kind: 'order_ready' }]) {
      events.emitAppEvent(feedback.NOTIFICATION_FEEDBACK_EVENT, payload);
    }
    // A valid event on the same channel shows that the silence before came from the filter and not
    // from a dead subscription.
    events.emitAppEvent(feedback.NOTIFICATION_FEEDBACK_EVENT, { type: 'order_ready' });
    expect(heard).toEqual(['order_ready']);
    unsubscribe();
    events.emitAppEvent(feedback.NOTIFICATION_FEEDBACK_EVENT, { type: 'new_comanda' });
    expect(heard).toEqual(['order_ready']);
    expect(events.appEventListenerCount(feedback.NOTIFICATION_FEEDBACK_EVENT)).toBe(0);
  });

  it('a listener that throws does not keep the others from hearing the event', async () => {
    const { feedback, heard } = await loadFeedback();
    // Registered between the recorder of loadFeedback and the later one, so there is a listener on
    // each side of the one that throws.
    feedback.onNotificationFeedback(() => {
      throw new Error('roto');
    });
    const later: string[] = [];
    feedback.onNotificationFeedback((type) => later.push(type));
    feedback.playNewComandaFeedback();
    expect(heard).toEqual(['new_comanda']);
    expect(later).toEqual(['new_comanda']);
  });

  it('a channel that refuses the subscription gives an unsubscribe that does nothing', async () => {
    const { feedback, events } = await loadFeedback();
    // Placed after loadFeedback, whose own subscription still needs the real function.
    const spy = vi.spyOn(events, 'addAppEventListener').mockImplementation(() => {
      throw new Error('canal cerrado');
    });
    try {
      const off = feedback.onNotificationFeedback(() => undefined);
      // Without this, a spy that was never reached would let the next check pass on an ordinary
      // unsubscribe.
      expect(spy).toHaveBeenCalledTimes(1);
      expect(() => off()).not.toThrow();
    } finally {
      spy.mockRestore();
    }
  });
});
