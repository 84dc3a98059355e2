import 'virtual:design-tokens.css';
import './ui/tokens.css';
import { keepEarlyPresses } from './ui/converter/early-presses';
import { whenScreenShown } from './ui/first-screen';

// The first visit's page arrives with the converter already written into it (see start.tsx),
// and the browser paints that first: the app's code, which takes the converter over, is asked
// for only once it is on the display, so that neither the code's download nor its running
// competes with the page, its style sheet and its pictures for the first paint. The start-up
// screen's page (startup.html) has nothing to show without the app, preloads its code and
// starts it at once; so does a page out of sight, which paints nothing.
const start = () => void import('./start');
const firstVisitPage = document.getElementById('root')?.hasAttribute('data-first-visit') === true;
if (firstVisitPage && document.visibilityState === 'visible') {
  // Until then, the keys tapped are kept for the app to press.
  keepEarlyPresses();
  whenScreenShown(start);
} else start();
