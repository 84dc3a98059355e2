// @vitest-environment jsdom
import { act, render, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { PageStackProvider, usePageStack, type PageStack } from './components/page-stack';
import { openHelp } from './navigation';

let stack: PageStack | undefined;
function Grab() {
  const current = usePageStack();
  useEffect(() => {
    stack = current;
  }, [current]);
  return null;
}

afterEach(async () => {
  stack = undefined;
  while (history.state !== null) {
    await act(async () => {
      history.back();
      await new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    });
  }
});

describe('opening a screen', () => {
  it('a second request while the first screen is loading opens nothing', async () => {
    render(
      <PageStackProvider>
        <Grab />
      </PageStackProvider>,
    );
    const entries = history.length;
    let second: Promise<void> | undefined;
    await act(async () => {
      void openHelp(stack!);
      second = openHelp(stack!);
      await second;
    });
    // The sheet's code loads for the first time here, which takes a while on a busy machine.
    await screen.findByTestId('help-sheet', {}, { timeout: 10_000 });
    expect(screen.getAllByTestId('help-sheet')).toHaveLength(1);
    expect(history.length).toBe(entries + 1);
    await act(async () => {
      history.back();
    });
    await waitFor(() => expect(screen.queryByTestId('help-sheet')).toBeNull());
    // The refusal lasts only while loading: the next request opens the sheet again.
    await act(async () => {
      void openHelp(stack!);
    });
    await waitFor(() => expect(screen.getAllByTestId('help-sheet')).toHaveLength(1));
  }, 20_000);
});
