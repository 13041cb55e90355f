// The app's service worker: Angular's worker for the app's own files. Requests to the API,
// any request that is not a GET and any other origin never reach it, so the browser sends
// them exactly as the page made them, headers included, and nothing of them is cached.
self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  const own = url.origin === self.location.origin && event.request.method === 'GET' && !url.pathname.startsWith('/_api/');
  if (!own) event.stopImmediatePropagation();
});
importScripts('./ngsw-worker.js');
