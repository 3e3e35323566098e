// Registers the service worker that lets the web build open without a network. Browsers offer
// service workers only on https:// pages and on this machine; elsewhere the app works as before.
//
// Installing it fetches the whole build, one file after another. The page's `load` comes before
// the app has asked for its screen's documents, so the worker waits until the page has been quiet
// for a while (nothing fetched, no long task): on a slow phone its precache would otherwise share
// the link with the first screen and with the first screen the user opens next.
(function () {
  if (!('serviceWorker' in navigator)) return;
  const QUIET_MS = 2000;
  // A page that is never quiet (a screen that keeps fetching) still gets its offline start.
  const LATEST_MS = 30000;
  let lastBusy = 0;
  let done = false;

  function busyUntil(end) {
    if (end > lastBusy) lastBusy = end;
  }

  function register() {
    if (done) return;
    done = true;
    if (window.fetch === counted) window.fetch = fetchBefore;
    navigator.serviceWorker.register('/sw.js').catch(function () {
      // no worker (a development server, a refused registration): nothing kept, nothing lost
    });
  }

  function watch() {
    if (typeof PerformanceObserver !== 'function') return false;
    const types = PerformanceObserver.supportedEntryTypes || [];
    if (types.indexOf('resource') < 0) return false;
    new PerformanceObserver(function (list) {
      list.getEntries().forEach(function (e) {
        busyUntil(e.responseEnd || e.startTime + e.duration);
      });
    }).observe({ type: 'resource', buffered: true });
    if (types.indexOf('longtask') >= 0) {
      new PerformanceObserver(function (list) {
        list.getEntries().forEach(function (e) {
          busyUntil(e.startTime + e.duration);
        });
      }).observe({ type: 'longtask', buffered: true });
    }
    return true;
  }

  // A fetch still under way has no entry yet: count the app's own requests while they last.
  let open = 0;
  const fetchBefore = window.fetch;
  function counted() {
    const answer = fetchBefore.apply(this, arguments);
    open += 1;
    const settled = function () {
      open -= 1;
      busyUntil(performance.now());
    };
    answer.then(settled, settled);
    return answer;
  }
  if (typeof fetchBefore === 'function') window.fetch = counted;

  const idle = window.requestIdleCallback
    ? window.requestIdleCallback.bind(window)
    : function (cb) {
        return setTimeout(cb, 200);
      };

  function whenQuiet(loadedAt) {
    const now = performance.now();
    if (now - loadedAt >= LATEST_MS) return register();
    if (open === 0 && now - lastBusy >= QUIET_MS) return register();
    setTimeout(function () {
      idle(function () {
        whenQuiet(loadedAt);
      });
    }, 250);
  }

  const watching = watch();
  window.addEventListener('load', function () {
    if (!watching) return register();
    whenQuiet(performance.now());
  });
})();
