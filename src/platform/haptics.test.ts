// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lightTick, selectionClick } from './haptics';

function stubVibrate(vibrate: ((pattern: VibratePattern) => boolean) | undefined) {
  // Configurable, so that afterEach can delete it again. An undefined value leaves the property in
  // place but not callable, which is what the typeof check in haptics has to catch.
  Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
}

afterEach(() => {
  Reflect.deleteProperty(navigator, 'vibrate');
});

describe('haptics', () => {
  it('vibrates briefly: 8 ms for a tick, 4 ms for a selection', () => {
    const vibrate = vi.fn(() => true);
    stubVibrate(vibrate);
    lightTick();
    selectionClick();
    expect(vibrate.mock.calls).toEqual([[8], [4]]);
  });

  it.each([
    ['has no vibration', undefined],
    [
      'refuses it',
      () => {
        // Thrown from inside the call, so it gets past the typeof check and has to be caught.
        throw new DOMException('blocked', 'NotAllowedError');
      },
    ],
  ])('does nothing and never throws where the browser %s', (_, vibrate) => {
    stubVibrate(vibrate);
    expect(() => {
      lightTick();
      selectionClick();
    }).not.toThrow();
  });
});
