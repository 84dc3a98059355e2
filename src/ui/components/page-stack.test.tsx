// @vitest-environment jsdom
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CloseLayer } from './page-stack';
import { renderPageStack } from './page-stack-testing';

/**
 * Closing passes a value built from the name, so a sheet named 甲 resolves with "甲 chosen". The
 * exact text query for the name finds only the paragraph, since the button's text also holds 选择.
 */
function Sheet({ close, name }: { close: CloseLayer<string>; name: string }) {
  return (
    <div>
      <p>{name}</p>
      <button type="button" onClick={() => close(`${name} chosen`)}>
        选择 {name}
      </button>
    </div>
  );
}

/**
 * The button stands for the screen under the layers. Its nearest inert or data-covered ancestor is
 * the provider's base element, which is how the tests read that screen's state.
 */
const setup = () => renderPageStack(<button type="button">底层按钮</button>);

afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Leave no history entry of an open layer to the next test.
  while (history.state !== null) {
    // Each pass goes back one entry and waits for its popstate, because the state changes only
    // when the traversal arrives. The listener may be added after the call, as the event comes in
    // a later task.
    await act(async () => {
      history.back();
      await new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    });
  }
});

/** Resolves on the next popstate; await it inside act. */
const popped = () =>
  new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));

// Going back only queues a traversal, so after asking for one a test waits for the layer's
// promise, a popstate or a changed document before it checks the outcome.
describe('PageStackProvider', () => {
  it('resolves a sheet with what it closed with and leaves no history entry behind', async () => {
    const user = userEvent.setup();
    const s = await setup();
    const depth = history.length;
    let result: Promise<string | undefined> | undefined;
    // The promise is assigned inside a block body, not returned: act would wait for a returned
    // promise, and this one settles only when the sheet closes.
    act(() => {
      result = s.open<string>('sheet', (close) => <Sheet close={close} name="甲" />, {
        label: '甲表',
      });
    });
    expect(screen.getByRole('dialog', { name: '甲表' })).toBeTruthy();
    expect(history.length).toBe(depth + 1);
    // the screen below cannot be reached while the sheet is open
    expect(screen.getByRole('button', { name: '底层按钮' }).closest('[inert]')).not.toBeNull();
    await user.click(screen.getByRole('button', { name: '选择 甲' }));
    await expect(result).resolves.toBe('甲 chosen');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The state is checked rather than the length, because going back leaves the sheet's entry
    // ahead in the history and the length stays at depth + 1.
    expect(history.state).toBeNull();
    expect(screen.getByRole('button', { name: '底层按钮' }).closest('[inert]')).toBeNull();
  });

  it.each([
    ['the back action', () => history.back()],
    ['Escape', () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
    [
      'a tap outside',
      () => (document.querySelector('[aria-hidden="true"]') as HTMLElement).click(),
    ],
  ])('dismisses the top layer on %s with no result', async (_, dismiss) => {
    // Only the performance clock is faked. Advancing it ages the sheet, while the timers that
    // waitFor polls with keep running in real time.
    vi.useFakeTimers({ toFake: ['performance'] });
    const s = await setup();
    let first: Promise<string | undefined> | undefined;
    let second: Promise<string | undefined> | undefined;
    act(() => {
      first = s.open<string>('page', (close) => <Sheet close={close} name="页" />);
    });
    act(() => {
      second = s.open<string>('sheet', (close) => <Sheet close={close} name="表" />, {
        label: '表',
      });
    });
    // Past a double tap's time since the sheet appeared.
    vi.advanceTimersByTime(400);
    act(() => dismiss());
    await expect(second).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByText('表')).toBeNull());
    expect(screen.getByText('页')).toBeTruthy();
    // The sheet's entry is already gone, so this second step back leaves the page's own entry and
    // ends the page.
    act(() => history.back());
    await expect(first).resolves.toBeUndefined();
  });

  it('closing a lower layer closes the ones above it too', async () => {
    const user = userEvent.setup();
    const s = await setup();
    let page: Promise<string | undefined> | undefined;
    let sheet: Promise<string | undefined> | undefined;
    let closePage: CloseLayer<string> | undefined;
    act(() => {
      // The page's close function is kept outside its content so that the test can call it while
      // the sheet lies on top.
      page = s.open<string>('page', (close) => {
        closePage = close;
        return <p>页</p>;
      });
    });
    act(() => {
      sheet = s.open<string>('sheet', (close) => <Sheet close={close} name="表" />, {
        label: '表',
      });
    });
    // The page's entry is below the sheet's, so closing the page has to end both layers. Only the
    // page gets the value; the sheet counts as dismissed and resolves with undefined.
    act(() => closePage!('done'));
    await expect(page).resolves.toBe('done');
    await expect(sheet).resolves.toBeUndefined();
    await waitFor(() => expect(screen.getByRole('button', { name: '底层按钮' })).toBeTruthy());
    await user.click(screen.getByRole('button', { name: '底层按钮' }));
  });

  it('gives focus back to what opened the layer', async () => {
    const s = await setup();
    const opener = screen.getByRole('button', { name: '底层按钮' });
    // The button must hold the focus before the sheet opens, since it is the element that focus is
    // expected to return to.
    opener.focus();
    let sheet: Promise<string | undefined> | undefined;
    act(() => {
      sheet = s.open<string>('sheet', (close) => <Sheet close={close} name="表" />, {
        label: '表',
      });
    });
    expect(document.activeElement).toBe(screen.getByRole('dialog', { name: '表' }));
    act(() => history.back());
    await expect(sheet).resolves.toBeUndefined();
    // Focus returns in a layout effect after the render that follows the popstate, later than the
    // sheet's promise may settle, hence the wait.
    await waitFor(() => expect(document.activeElement).toBe(opener));
  });

  it('a tap on the barrier within a double tap of the sheet appearing closes nothing', async () => {
    vi.useFakeTimers({ toFake: ['performance'] });
    const s = await setup();
    let sheet: Promise<string | undefined> | undefined;
    act(() => {
      sheet = s.open<string>('sheet', (close) => <Sheet close={close} name="表" />, {
        label: '表',
      });
    });
    // An open layer's frame has no aria-hidden attribute, so this selector does not stop at the
    // frame. It is looked up afresh for each tap.
    const barrier = () => document.querySelector('[aria-hidden="true"]') as HTMLElement;
    // The first tap comes 250 ms after the sheet appeared and is ignored; the second comes at 350
    // ms and dismisses it. The limit must stay between the two for this test to hold.
    vi.advanceTimersByTime(250);
    act(() => barrier().click());
    vi.advanceTimersByTime(100);
    expect(history.state).not.toBeNull();
    expect(screen.getByRole('dialog', { name: '表' })).toBeTruthy();
    act(() => barrier().click());
    await expect(sheet).resolves.toBeUndefined();
  });

  it('Escape pressed twice before the history answers closes only the top layer', async () => {
    const s = await setup();
    act(() => {
      void s.open('page', () => <p>页</p>);
    });
    let sheet: Promise<string | undefined> | undefined;
    act(() => {
      sheet = s.open<string>('sheet', (close) => <Sheet close={close} name="表" />, {
        label: '表',
      });
    });
    const escape = () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    const waitForPop = popped();
    // Both keys arrive in one task, before the traversal asked for by the first can happen. If the
    // second asked for another step back, the page would close along with the sheet.
    act(() => {
      escape();
      escape();
    });
    await act(() => waitForPop);
    await expect(sheet).resolves.toBeUndefined();
    expect(screen.getByText('页')).toBeTruthy();
    expect(history.state).not.toBeNull();
  });

  it('keeps a closed layer on screen, out of reach, until its closing animation ends', async () => {
    // The promise's executor runs at once, so the real resolver has replaced this placeholder by
    // the time the test calls it.
    let finish: () => void = () => {};
    const finished = new Promise<void>((resolve) => (finish = resolve));
    const animation = {
      playState: 'running',
      finished,
      effect: { getComputedTiming: () => ({ endTime: 250 }) },
    };
    // An infinite end time keeps this one out of the animations waited for. Its promise never
    // settles, so counting it would leave the closed sheet on screen for good.
    const endless = {
      playState: 'running',
      finished: new Promise(() => {}),
      effect: { getComputedTiming: () => ({ endTime: Infinity }) },
    };
    // It has to be configurable, or the finally block could not delete it again and later tests
    // would see these animations too.
    Object.defineProperty(Element.prototype, 'getAnimations', {
      configurable: true,
      value: () => [animation, endless],
    });
    try {
      const s = await setup();
      const opener = screen.getByRole('button', { name: '底层按钮' });
      opener.focus();
      let sheet: Promise<string | undefined> | undefined;
      act(() => {
        sheet = s.open<string>('sheet', (close) => <Sheet close={close} name="表" />, {
          label: '表',
        });
      });
      act(() => history.back());
      await expect(sheet).resolves.toBeUndefined();
      // Still drawn, leaving: hidden from assistive technology and inert; the screen below is
      // back in reach and has the focus again.
      const text = screen.getByText('表');
      expect(text.closest('[data-leaving="true"]')).not.toBeNull();
      expect(text.closest('[aria-hidden="true"]')).not.toBeNull();
      expect(text.closest('[inert]')).not.toBeNull();
      // Role queries skip what is hidden from assistive technology, so the dialog is not found
      // although its text is still drawn.
      expect(screen.queryByRole('dialog')).toBeNull();
      await waitFor(() => expect(document.activeElement).toBe(opener));
      expect(opener.closest('[inert]')).toBeNull();
      // An endless animation (a spinner) does not hold it; the closing one does.
      await act(async () => finish());
      expect(screen.queryByText('表')).toBeNull();
    } finally {
      Reflect.deleteProperty(Element.prototype, 'getAnimations');
    }
  });

  it('stops drawing what a page covers once it has slid in, and draws it again as it leaves', async () => {
    let slideIn: () => void = () => {};
    const sliding = {
      playState: 'running',
      finished: new Promise<void>((resolve) => (slideIn = resolve)),
      effect: { getComputedTiming: () => ({ endTime: 300 }) },
    };
    // The stub reads this variable at each call, so the test can later swap in another animation
    // for the page's way out.
    let running = sliding;
    // What runs on the screen below (a blinking caret): held while it is not drawn.
    const caret = {
      playState: 'running',
      pause() {
        this.playState = 'paused';
      },
      play() {
        this.playState = 'running';
      },
    };
    Object.defineProperty(Element.prototype, 'getAnimations', {
      configurable: true,
      // The stack marks the screen as covered before it asks for the animations in its subtree, so
      // only that call gets the caret. Other calls get the layer's own animation.
      value(this: Element, options?: { subtree?: boolean }) {
        return options?.subtree && this.hasAttribute('data-covered') ? [caret] : [running];
      },
    });
    try {
      const s = await setup();
      const below = () =>
        screen.getByRole('button', { name: '底层按钮' }).closest('[data-covered]');
      act(() => {
        void s.open<string>('page', (close) => <Sheet close={close} name="页" />);
      });
      // Still sliding in: the screen below shows beside it.
      expect(below()).toBeNull();
      expect(caret.playState).toBe('running');
      // Ending the slide marks the page as settled, and the async act lets that promise and the
      // render after it finish before the checks.
      await act(async () => slideIn());
      expect(below()).not.toBeNull();
      expect(caret.playState).toBe('paused');
      // A sheet over the page leaves the page drawn, and the screen under both hidden.
      act(() => {
        void s.open<string>('sheet', (close) => <Sheet close={close} name="表" />, {
          label: '表',
        });
      });
      // The page has index 0 and the sheet index 1. The covering index is 0, so only what lies
      // below index 0, the base screen, is hidden.
      expect(screen.getByText('页').closest('[data-covered]')).toBeNull();
      expect(below()).not.toBeNull();
      // The sheet's closing animation is still the slide, whose promise has already resolved, so
      // the sheet is removed without a further step.
      act(() => history.back());
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(below()).not.toBeNull();
      // The page on its way out uncovers the screen in the same render.
      running = { ...sliding, finished: new Promise<void>(() => {}) };
      // The page's animation now has a promise that never settles, which keeps the page drawn as
      // leaving while the checks below run.
      act(() => history.back());
      await waitFor(() => expect(history.state).toBeNull());
      expect(screen.getByText('页').closest('[data-leaving="true"]')).not.toBeNull();
      expect(below()).toBeNull();
      expect(caret.playState).toBe('running');
    } finally {
      Reflect.deleteProperty(Element.prototype, 'getAnimations');
    }
  });

  it('after a reload with layers open it goes back below their entries at once', async () => {
    // What a reload leaves: the entries of two layers of an earlier page load, the top one current.
    history.pushState({ tavimoLayer: 1, session: 'earlier', depth: 1 }, '');
    // Both states pass as marks and name no kind, so they do not count as a reloaded mode. The
    // return reads depth 2 from the current entry and goes back two entries.
    history.pushState({ tavimoLayer: 2, session: 'earlier', depth: 2 }, '');
    // Read after the pushes, since those drop forward entries left by earlier tests. With a length
    // of 3, the base is 1.
    const base = history.length - 2;
    // Listening starts before the render, because the provider asks for the return as soon as it
    // mounts.
    const waitForPop = popped();
    // At once, before the layers' code is there: the return does not wait for it.
    const s = await renderPageStack(<button type="button">底层按钮</button>, { loaded: false });
    // An open asked for meanwhile waits for the return, then stands on the base entry.
    let sheet: Promise<string | undefined> | undefined;
    act(() => {
      sheet = s.open<string>('sheet', (close) => <Sheet close={close} name="表" />, {
        label: '表',
      });
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    await act(() => waitForPop);
    await screen.findByRole('dialog', { name: '表' });
    // The sheet's push from the base entry drops the two old entries ahead of it, so the length is
    // base + 1 and not base + 3.
    expect(history.length).toBe(base + 1);
    act(() => history.back());
    await expect(sheet).resolves.toBeUndefined();
    await waitFor(() => expect(history.state).toBeNull());
  });
});
