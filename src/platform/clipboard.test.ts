/*
 * Replaces the global navigator with fakes and checks what copyText resolves to. One test holds
 * the platform's write open to show that success waits for it; the table feeds in missing pieces
 * and failing writes, which must all come out as false. The stubs are undone after each test, so
 * no fake navigator reaches the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { copyText } from './clipboard';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('copyText', () => {
  it('writes the text as plain text and reports success once the platform confirms', async () => {
    let confirm: (() => void) | undefined;
    const writeText = vi.fn(() => new Promise<void>((resolve) => (confirm = resolve)));
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    let settled = false;
    const result = copyText('tavimo-app').then((ok) => {
      settled = true;
      return ok;
    });
    // One microtask turn is enough for a copyText that did not await the write to set settled, so
    // the false below is meaningful.
    await Promise.resolve();
    expect(writeText).toHaveBeenCalledWith('tavimo-app');
    expect(settled).toBe(false);
    confirm?.();
    await expect(result).resolves.toBe(true);
  });

  it.each([
    ['no navigator', undefined],
    ['no Clipboard API', {}],
    ['a Clipboard API without writeText', { clipboard: {} }],
    [
      'a refusal',
      {
        clipboard: {
          writeText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')),
        },
      },
    ],
    [
      'a synchronous throw',
      {
        clipboard: {
          writeText: () => {
            throw new TypeError('Illegal invocation');
          },
        },
      },
    ],
  ])('reports false, without rejecting, for %s', async (_, fakeNavigator) => {
    vi.stubGlobal('navigator', fakeNavigator);
    await expect(copyText('x')).resolves.toBe(false);
  });
});
