import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import 'virtual:design-tokens.css';
import './ui/tokens.css';
import { composeApp } from './app/compose';
import { AppBootstrap } from './ui/app';
import { registerServiceWorker } from './platform/service-worker';

const services = composeApp();
const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <AppBootstrap services={services} />
    </StrictMode>,
  );
}

registerServiceWorker();
