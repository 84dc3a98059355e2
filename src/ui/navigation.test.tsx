// @vitest-environment jsdom
import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderPageStack } from './components/page-stack-testing';
import { openHelp } from './navigation';

afterEach(async () => {
  while (history.state !== null) {
    await act(async () => {
      history.back();
      await new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    });
  }
});

describe('opening a screen', () => {
  it('a second request while the first screen is loading opens nothing', async () => {
    const stack = await renderPageStack();
    const entries = history.length;
    let second: Promise<void> | undefined;
    await act(async () => {
      void openHelp(stack);
      second = openHelp(stack);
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
      void openHelp(stack);
    });
    await waitFor(() => expect(screen.getAllByTestId('help-sheet')).toHaveLength(1));
  }, 20_000);
});
