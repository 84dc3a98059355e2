import 'virtual:design-tokens.css';
import './ui/tokens.css';
import { whenScreenShown } from './ui/first-screen';

// The page arrives with its first screen already written into it (see start.tsx), and the
// browser paints that first: the app's code, which takes the screen over, is asked for only
// once that screen is on the display, so that neither its download nor its running competes
// with the page, its style sheet and its pictures for the first paint. A page out of sight
// paints nothing and starts the app at once.
const start = () => void import('./start');
if (document.visibilityState === 'hidden') start();
else whenScreenShown(start);
