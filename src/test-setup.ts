// Component tests run on jsdom; React Testing Library cleans up between tests itself when
// globals are on, so only what jsdom lacks is added here.
import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';

afterEach(() => {
  cleanup();
});
