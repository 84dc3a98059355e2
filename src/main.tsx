import { StrictMode } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import 'virtual:design-tokens.css';
import './ui/tokens.css';
import { composeApp } from './app/compose';
import { AppBootstrap } from './ui/app';
import { registerServiceWorker } from './platform/service-worker';
import { afterFirstScreen } from './ui/first-screen';

const services = composeApp();
const root = document.getElementById('root');
const app = (
  <StrictMode>
    <AppBootstrap services={services} />
  </StrictMode>
);
// A build already holds the start-up screen in the page (painted before this script ran):
// React takes it over as it stands instead of drawing it again.
if (root?.firstElementChild) hydrateRoot(root, app);
else if (root) createRoot(root).render(app);

// The worker precaches the whole app, pictures included: not before the first screen is up.
afterFirstScreen(registerServiceWorker);
