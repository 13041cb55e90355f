/**
 * Runs `next` once the first screen has painted: what follows (the dialogs' code, the
 * offline copy of the app) then never delays that paint, yet arrives as early as it can.
 * A tab in the background does not paint; the fallback still runs it.
 */
export function afterFirstPaint(next: () => void, fallbackMs = 1000): void {
  let done = false;
  let observer: PerformanceObserver | undefined;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    observer?.disconnect();
    next();
  };
  const timer = setTimeout(run, fallbackMs);
  const types = typeof PerformanceObserver === 'undefined' ? [] : PerformanceObserver.supportedEntryTypes ?? [];
  if (types.includes('paint')) {
    observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length) setTimeout(run);
    });
    observer.observe({ type: 'paint', buffered: true });
  } else {
    // after the frame that shows the screen
    requestAnimationFrame(() => setTimeout(run));
  }
}

/**
 * Takes away index.html's start screen (the login screen's look, painted before any script)
 * two frames after the first page is in place, so that the page's own components have drawn
 * beneath it and the swap does not show.
 */
export function removeStartScreen(): void {
  requestAnimationFrame(() => requestAnimationFrame(() => document.getElementById('sr-splash')?.remove()));
}
