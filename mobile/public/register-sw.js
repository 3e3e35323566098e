// Registers the service worker that lets the web build open without a network. Browsers offer
// service workers only on https:// pages and on this machine; elsewhere the app works as before.
if ('serviceWorker' in navigator) {
  window.addEventListener('load', function () {
    navigator.serviceWorker.register('/sw.js').catch(function () {
      // no worker (a development server, a refused registration): nothing kept, nothing lost
    });
  });
}
