/* global window */
// Registers the offline service worker in browsers. The phone builds already carry every file
// and update with the app; a worker there would only serve the previous version's copy.
if ('serviceWorker' in navigator && !(window.Capacitor && window.Capacitor.isNativePlatform && window.Capacitor.isNativePlatform())) {
  window.addEventListener('load', function () {
    navigator.serviceWorker.register('/sw.js', { scope: '/' });
  });
}
