// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../config';
import { renderPageStack } from '../components/page-stack-testing';
import { LONG_PRESS_MS } from '../hooks/long-press';
import { showFloatingHelpSheet } from './floating-help-sheet';
import { helpLinksInOneLine } from './help-contact-links';

const NOTICE = '暂时无法打开链接，请检查浏览器设置。';

/** Opens the sheet over a page stack, as the converter screen does. */
async function openSheet() {
  const stack = await renderPageStack(<button type="button">底层</button>);
  let closed = false;
  // The promise resolves only when the sheet closes, so awaiting it here would hang; the flag
  // records the moment instead.
  act(() => {
    void showFloatingHelpSheet(stack).then(() => {
      closed = true;
    });
  });
  return { isClosed: () => closed };
}

/** A help link by its visible label; what a screen reader hears after it is checked apart. */
const link = (label: string) => screen.getByRole('button', { name: new RegExp(`^${label}，`) });
const hasCopyGlyph = (button: HTMLElement) =>
  button.querySelector('[data-testid="copy-glyph"]') !== null;

function stubClipboard(writeText: (text: string) => Promise<void>) {
  const spy = vi.fn(writeText);
  // An own property on `navigator` hides any clipboard of the environment. It has to be
  // configurable, or the `afterEach` below could not delete it again.
  Object.defineProperty(navigator, 'clipboard', {
    value: { writeText: spy },
    configurable: true,
  });
  return spy;
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Harmless for tests that stubbed nothing: deleting a property that is not there simply
  // succeeds.
  Reflect.deleteProperty(navigator, 'clipboard');
  // Each test leaves the history as it found it.
  history.replaceState(null, '');
});

describe('FloatingHelpSheet content', () => {
  it('shows the heading, the author and the three links in a labelled dialog', async () => {
    await openSheet();
    // The dialog takes its name from the heading through `aria-labelledby`, so this lookup also
    // fails when the two ids stop matching.
    const dialog = screen.getByRole('dialog', { name: '遇到问题联系我' });
    expect(dialog.contains(screen.getByTestId('help-sheet'))).toBe(true);
    expect(screen.getByRole('heading', { name: '遇到问题联系我' })).toBeTruthy();
    const content = screen.getByTestId('help-content');
    expect(content.textContent).toContain('软件作者');
    expect(content.textContent).toContain(config.author.displayName);
    expect(content.textContent).toContain(config.author.description);
    // `link` finds a button by its `aria-label`, while `textContent` is what is seen; the two have
    // to begin with the same words.
    expect(['抖音', '微信', '官网'].map((name) => link(name).textContent)).toEqual([
      '抖音',
      '微信',
      '官网',
    ]);
    const close = screen.getByTestId('close-help');
    expect(close.getAttribute('aria-label')).toBe('关闭帮助');
    // Its tooltip is the shared one that a long press shows, not the browser's.
    expect(close.hasAttribute('title')).toBe(false);
    // the screen below is out of reach while the sheet is open
    expect(screen.getByRole('button', { name: '底层', hidden: true }).closest('[inert]')).not.toBe(
      null,
    );
  });

  it('shows the author photo, and the placeholder when it cannot be loaded', async () => {
    await openSheet();
    // The photo is decorative, with an empty `alt` and `aria-hidden`, so no role query would find
    // it.
    const photo = screen.getByTestId('help-content').querySelector('img')!;
    expect(photo.getAttribute('src')).toBe(import.meta.env.BASE_URL + config.author.photo);
    expect(screen.queryByTestId('author-photo-fallback')).toBeNull();
    // jsdom loads no pictures by default, so the failure has to be fired by hand.
    fireEvent.error(photo);
    expect(screen.getByTestId('author-photo-fallback')).toBeTruthy();
    expect(screen.getByTestId('help-content').querySelector('img')).toBeNull();
  });

  // The second row is just past the limit: 2 × 31 + 46 = 108 is more than 107.3. The third has
  // ample room, (374 − 16) / 3 = 119.3 against 76. A width of 0 leaves a negative share and never
  // fits.
  it.each([
    // (338 − 16) / 3 = 107.3 ≥ 2 × 30 + 46 = 106
    [338, 30, true],
    [338, 31, false],
    [374, 15, true],
    [0, 15, false],
  ])('at width %d and label size %d the links share one line: %s', (width, font, oneLine) => {
    expect(helpLinksInOneLine(width, font)).toBe(oneLine);
  });
});

describe('FloatingHelpSheet links', () => {
  it.each([
    ['抖音', config.author.videoProfileUrl],
    ['官网', config.author.websiteUrl],
  ])('"%s" opens its link in a new tab without opener; the sheet stays', async (name, url) => {
    const user = userEvent.setup();
    // With `noopener`, `window.open` returns null even when the tab did open. Null must therefore
    // not count as a failure, which the missing notice below confirms.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await openSheet();
    await user.click(link(name));
    // `href` is the normalised form, which can differ from the configured text, for example by a
    // slash after a bare host. Comparing the whole list of calls also proves that there was just
    // one.
    expect(open.mock.calls).toEqual([[new URL(url).href, '_blank', 'noopener,noreferrer']]);
    expect(screen.getByTestId('help-sheet')).toBeTruthy();
    expect(screen.queryByText(NOTICE)).toBeNull();
  });

  it('shows the notice for 4 seconds when the link cannot be opened, and stays open', async () => {
    vi.useFakeTimers();
    // Only a throw tells that the link could not be opened, so the stub throws instead of
    // returning null.
    vi.spyOn(window, 'open').mockImplementation(() => {
      throw new DOMException('blocked', 'InvalidAccessError');
    });
    await openSheet();
    // `fireEvent` acts at once; `userEvent` waits on timers between its steps and would stall on
    // the fake clock.
    fireEvent.click(link('官网'));
    expect(screen.getByRole('status').textContent).toBe(NOTICE);
    act(() => vi.advanceTimersByTime(3999));
    expect(screen.getByRole('status').textContent).toBe(NOTICE);
    act(() => vi.advanceTimersByTime(1));
    // The status element itself stays and is only emptied, since screen readers announce changes
    // reliably in a live region that was already there.
    expect(screen.getByRole('status').textContent).toBe('');
    expect(screen.getByTestId('help-sheet')).toBeTruthy();
  });
});

describe('FloatingHelpSheet messenger id', () => {
  /** Presses "微信" (or "已复制") and lets the clipboard answer. */
  const pressMessenger = async () => {
    // The async `act` lets the clipboard's promise settle and the resulting state render before
    // the caller goes on.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: /^(微信|已复制)，/ }));
    });
  };

  it('copies the id and reads "已复制" without the glyph for 3 seconds', async () => {
    vi.useFakeTimers();
    const writeText = stubClipboard(() => Promise.resolve());
    await openSheet();
    expect(hasCopyGlyph(link('微信'))).toBe(true);
    await pressMessenger();
    // The whole list is compared: one write, holding the id and nothing else.
    expect(writeText.mock.calls).toEqual([[config.author.messengerId]]);
    expect(hasCopyGlyph(link('已复制'))).toBe(false);
    act(() => vi.advanceTimersByTime(2999));
    expect(link('已复制')).toBeTruthy();
    act(() => vi.advanceTimersByTime(1));
    expect(hasCopyGlyph(link('微信'))).toBe(true);
  });

  it('tells a screen reader what each link does, and announces each copy', async () => {
    vi.useFakeTimers();
    stubClipboard(() => Promise.resolve());
    await openSheet();
    // Reads the labels anew on each call, as the second one changes after a copy.
    const names = () =>
      Array.from(screen.getByTestId('help-content').querySelectorAll('button'), (button) =>
        button.getAttribute('aria-label'),
      );
    expect(names()).toEqual(['抖音，在应用外打开', '微信，复制微信号', '官网，在应用外打开']);
    const status = screen.getByRole('status');
    expect(status.getAttribute('aria-live')).toBe('polite');
    expect(status.textContent).toBe('');

    await pressMessenger();
    expect(names()[1]).toBe('已复制，复制微信号');
    const first = status.querySelector('span');
    expect(first?.textContent).toBe('已复制');
    // A second copy while "已复制" shows puts a new text into the region, to be said again.
    act(() => vi.advanceTimersByTime(1000));
    await pressMessenger();
    const second = status.querySelector('span');
    expect(second?.textContent).toBe('已复制');
    // Both texts are equal, so only the identity of the node shows that the region changed. If
    // React kept the same span, the DOM would not change and the second copy could go unannounced.
    expect(second).not.toBe(first);
    // Counted from the second copy, at 1000 ms; the message and the label go back together.
    act(() => vi.advanceTimersByTime(3000));
    expect(status.textContent).toBe('');
    expect(names()[1]).toBe('微信，复制微信号');
  });

  it('copying again within the 3 seconds keeps "已复制" until 3 s after the last copy', async () => {
    vi.useFakeTimers();
    const writeText = stubClipboard(() => Promise.resolve());
    await openSheet();
    await pressMessenger();
    act(() => vi.advanceTimersByTime(2000));
    await pressMessenger();
    expect(writeText).toHaveBeenCalledTimes(2);
    // The copies fall at 0 and 2000 ms, so the label has to last through 4999 and change at 5000.
    // A timer left over from the first copy would have reset it at 3000.
    act(() => vi.advanceTimersByTime(2999));
    expect(link('已复制')).toBeTruthy();
    act(() => vi.advanceTimersByTime(1));
    expect(link('微信')).toBeTruthy();
  });

  it('closing the sheet while "已复制" shows leaves no timer behind', async () => {
    vi.useFakeTimers();
    stubClipboard(() => Promise.resolve());
    const sheet = await openSheet();
    await pressMessenger();
    expect(link('已复制')).toBeTruthy();
    fireEvent.click(screen.getByTestId('close-help'));
    // long enough for the history to step back, far short of the 3 seconds
    await act(async () => {
      await vi.advanceTimersByTimeAsync(50);
    });
    expect(screen.queryByTestId('help-sheet')).toBeNull();
    expect(sheet.isClosed()).toBe(true);
    // Only about 50 ms have passed since the copy, so its 3-second timer cannot have run out; a
    // count of 0 means that closing cleared it.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a clipboard that refuses offers the id in a dialog; "好" closes it', async () => {
    const user = userEvent.setup();
    // Has to follow `userEvent.setup()`, which puts a clipboard of its own on `navigator` and
    // would replace this one.
    stubClipboard(() => Promise.reject(new DOMException('denied', 'NotAllowedError')));
    await openSheet();
    await user.click(link('微信'));
    const dialog = await screen.findByRole('dialog', { name: '作者微信号' });
    expect(dialog.textContent).toContain(config.author.messengerId);
    // Focus has to move into the new dialog, or a keyboard user would be left in the sheet beneath
    // it.
    expect(dialog.contains(document.activeElement)).toBe(true);
    await user.click(screen.getByRole('button', { name: '好' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '作者微信号' })).toBeNull());
    expect(screen.getByTestId('help-sheet')).toBeTruthy();
    // Nothing was copied, so the link must not read "已复制".
    expect(hasCopyGlyph(link('微信'))).toBe(true);
  });
});

describe('FloatingHelpSheet closing', () => {
  it('a long press on the close button shows "关闭帮助" and leaves the sheet open', async () => {
    const sheet = await openSheet();
    // Switched on before the press, so that the long press is timed by the fake clock.
    vi.useFakeTimers();
    const close = screen.getByTestId('close-help');
    const touch = { pointerType: 'touch', pointerId: 3, isPrimary: true, buttons: 1 };
    fireEvent.pointerDown(close, touch);
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS));
    expect(screen.getByTestId('tooltip').textContent).toBe('关闭帮助');
    fireEvent.pointerUp(close, touch);
    // A browser sends a click after the finger lifts, but `fireEvent` does not, so the test adds
    // it. That click must not close the sheet.
    fireEvent.click(close);
    await act(async () => {});
    expect(sheet.isClosed()).toBe(false);
    expect(screen.getByTestId('help-sheet')).toBeTruthy();
  });

  // The ways to close are functions because the button and the barrier exist only once the sheet
  // is open, long after this table is built.
  it.each([
    ['its close button', () => fireEvent.click(screen.getByTestId('close-help'))],
    ['a tap outside', () => fireEvent.click(screen.getByTestId('help-barrier'))],
    ['the back action', () => history.back()],
  ])('closes with %s and resolves', async (_, closeIt) => {
    // Only `performance` is faked: its clock can jump ahead at once, while real timers keep
    // `waitFor` and the step back in history working.
    vi.useFakeTimers({ toFake: ['performance'] });
    const sheet = await openSheet();
    // Past a double tap's time since it appeared.
    vi.advanceTimersByTime(400);
    // On opening, focus goes to the dialog itself, which `tabIndex={-1}` makes focusable, and not
    // to its first button.
    expect(document.activeElement).toBe(screen.getByRole('dialog', { name: '遇到问题联系我' }));
    closeIt();
    await waitFor(() => expect(sheet.isClosed()).toBe(true));
    expect(screen.queryByTestId('help-sheet')).toBeNull();
  });
});
