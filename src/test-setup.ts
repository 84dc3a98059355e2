// Component tests run on jsdom without Vitest globals, so Testing Library's automatic
// cleanup is not registered; do it here, and only where there is a DOM to clean.
import { afterEach } from 'vitest';

if (typeof document !== 'undefined') {
  const { cleanup } = await import('@testing-library/react');
  afterEach(cleanup);
}
