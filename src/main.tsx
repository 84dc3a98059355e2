import { createRoot, hydrateRoot } from 'react-dom/client';
import './ui/tokens.css';
import { AppBootstrap } from './ui/app';
import { registerServiceWorker } from './platform/service-worker';
import { afterFirstScreen } from './ui/first-screen';

const root = document.getElementById('root');
// No StrictMode: its double-run effects would dispose the one controller on the first pass.
// A build already holds the start-up screen in the page (painted before this script ran):
// React takes it over as it stands instead of drawing it again.
if (root?.firstElementChild) hydrateRoot(root, <AppBootstrap />);
else if (root) createRoot(root).render(<AppBootstrap />);

// The worker precaches the whole app, pictures included: not before the first screen is up.
afterFirstScreen(registerServiceWorker);
