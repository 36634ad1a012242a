import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Capacitor } from '@capacitor/core';
import { MyApp } from './my_app';
import { startSync } from './offline/sync';
import { followWindowSize } from './store/app_state';
import './styles.css';

// Pages lay out for the window's size from the first render on, and follow it when it changes.
followWindowSize();

const root = document.getElementById('root');
if (!root) throw new Error('the page has no #root element');
createRoot(root).render(
  <StrictMode>
    <MyApp />
  </StrictMode>,
);
// Results kept on the device from an earlier run go out as soon as the network allows.
startSync();

/**
 * A browser served the app over http(s): its service worker (made by the build, see
 * service_worker_plugin.ts) keeps the shell so a reload without network still opens it. The phone
 * shells load the shell from the device and iOS runs no worker under capacitor://; the dev server
 * and unit tests have no worker file.
 */
if (
  import.meta.env.PROD &&
  !Capacitor.isNativePlatform() &&
  /^https?:$/.test(window.location.protocol) &&
  'serviceWorker' in navigator
) {
  window.addEventListener('load', () => {
    navigator.serviceWorker
      .register('./sw.js')
      .catch((error: unknown) => console.warn(`service worker not registered: ${String(error)}`));
  });
}
