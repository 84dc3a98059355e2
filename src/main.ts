import 'virtual:design-tokens.css';
import './ui/tokens.css';
import { keepEarlyPresses } from './ui/converter/early-presses';
import { whenScreenShown } from './ui/first-screen';
import { holdsPreferences } from './platform/stored-keys';

/**
 * Whether the storage holds anything of the app's: a browser that has run the app but lost
 * the cookie that would have brought the start-up page gets the first visit's page, whose
 * rows are not the user's.
 */
function storageHeld(): boolean {
  try {
    return holdsPreferences(localStorage);
  } catch {
    // Refused: the app runs on its default rows, which the page shows.
    return false;
  }
}

// The first visit's page arrives with the converter already written into it (see start.tsx),
// and the browser paints that first: the app's code, which takes the converter over, is asked
// for only once it is on the display, so that neither the code's download nor its running
// competes with the page, its style sheet and its pictures for the first paint. The start-up
// screen's page (startup.html) has nothing to show without the app, preloads its code and
// starts it at once; so does a page out of sight, which paints nothing.
const root = document.getElementById('root');
const firstVisitPage = root?.hasAttribute('data-first-visit') === true;
if (root && firstVisitPage && storageHeld()) {
  // The page's rows are not the user's: they are hidden (the keypad stays, its taps kept)
  // until the app, started at once, draws the user's own.
  for (const row of root.querySelectorAll<HTMLElement>('[data-testid^="currency-row-"]')) {
    row.style.visibility = 'hidden';
  }
  keepEarlyPresses();
  void import('./start');
} else if (firstVisitPage && document.visibilityState === 'visible') {
  // Until then, the keys tapped are kept for the app to press.
  keepEarlyPresses();
  whenScreenShown(() => void import('./start'));
} else void import('./start');
