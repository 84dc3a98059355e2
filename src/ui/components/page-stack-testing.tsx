import { act, render } from '@testing-library/react';
import { useEffect, type ReactNode } from 'react';
import { PageStackProvider, usePageStack, type PageStack } from './page-stack';

/**
 * Renders a page stack with `below` as the screen under its layers, and returns the stack once
 * its code is loaded (at once with `loaded: false`), for tests that open layers on it the way
 * the screens do.
 */
export async function renderPageStack(
  below: ReactNode = null,
  { loaded = true }: { loaded?: boolean } = {},
): Promise<PageStack> {
  let stack: PageStack | undefined;
  function Grab() {
    const current = usePageStack();
    useEffect(() => {
      stack = current;
    }, [current]);
    return below;
  }
  render(
    <PageStackProvider>
      <Grab />
    </PageStackProvider>,
  );
  const rendered = stack;
  if (rendered === undefined) throw new Error('the page stack did not render');
  if (!loaded) return rendered;
  const ready = rendered.ready();
  // The code arrives inside act, which then draws the layers; their effect readies the stack.
  await act(async () => {
    await import('./page-stack-layers');
  });
  await ready;
  return rendered;
}
