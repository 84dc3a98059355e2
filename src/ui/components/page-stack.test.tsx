// @vitest-environment jsdom
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { PageStackProvider, usePageStack, type CloseLayer, type PageStack } from './page-stack';

let stack: PageStack | undefined;
function Grab() {
  const current = usePageStack();
  useEffect(() => {
    stack = current;
  }, [current]);
  return <button type="button">底层按钮</button>;
}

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

const setup = () => {
  render(
    <PageStackProvider>
      <Grab />
    </PageStackProvider>,
  );
  return stack!;
};

afterEach(() => {
  stack = undefined;
});

describe('PageStackProvider', () => {
  it('resolves a sheet with what it closed with and leaves no history entry behind', async () => {
    const user = userEvent.setup();
    const s = setup();
    const depth = history.length;
    let result: Promise<string | undefined> | undefined;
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
    const s = setup();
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
    act(() => dismiss());
    await expect(second).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByText('表')).toBeNull());
    expect(screen.getByText('页')).toBeTruthy();
    act(() => history.back());
    await expect(first).resolves.toBeUndefined();
  });

  it('closing a lower layer closes the ones above it too', async () => {
    const user = userEvent.setup();
    const s = setup();
    let page: Promise<string | undefined> | undefined;
    let sheet: Promise<string | undefined> | undefined;
    let closePage: CloseLayer<string> | undefined;
    act(() => {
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
    act(() => closePage!('done'));
    await expect(page).resolves.toBe('done');
    await expect(sheet).resolves.toBeUndefined();
    await waitFor(() => expect(screen.getByRole('button', { name: '底层按钮' })).toBeTruthy());
    await user.click(screen.getByRole('button', { name: '底层按钮' }));
  });

  it('gives focus back to what opened the layer', async () => {
    const s = setup();
    const opener = screen.getByRole('button', { name: '底层按钮' });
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
    await waitFor(() => expect(document.activeElement).toBe(opener));
  });
});
