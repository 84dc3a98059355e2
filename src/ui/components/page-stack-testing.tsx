import { render } from '@testing-library/react';
import { useEffect, type ReactNode } from 'react';
import { PageStackProvider, usePageStack, type PageStack } from './page-stack';

/**
 * Renders a page stack with `below` as the screen under its layers, and returns the stack, for
 * tests that open layers on it the way the screens do.
 */
export function renderPageStack(below: ReactNode = null): PageStack {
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
  if (stack === undefined) throw new Error('the page stack did not render');
  return stack;
}
