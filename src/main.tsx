import { createRoot } from 'react-dom/client';
import './ui/tokens.css';
import { AppBootstrap } from './ui/app';
import { registerServiceWorker } from './platform/service-worker';

const root = document.getElementById('root');
// No StrictMode: its double-run effects would dispose the one controller on the first pass.
if (root) createRoot(root).render(<AppBootstrap />);

registerServiceWorker();
