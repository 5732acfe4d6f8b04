/**
 * The app's own scripts on the web page: preloaded by the page's head, and run by the page's
 * start script only once the page's own first cards are painted, so that nothing of the app's
 * bundle (one long task to evaluate, another for its first drawing) stands between the
 * question list's reply and the cards drawn from it. Where the reply is late, or the page draws
 * no cards, the scripts run as soon as they have come, as a deferred script would.
 */

/** Marks the page's `<link rel="preload">` of each of the app's scripts, in their order. */
export const APP_SCRIPT_ATTRIBUTE = 'data-app-script';

/**
 * How long the page waits for its reply, once the app's scripts have come, before it runs them
 * without it: a service that answers later than this does not hold the app's start back.
 */
export const LATE_REPLY_MS = 500;

/** Settles once the resource that `link` preloads has come, or failed to. */
function loaded(link: HTMLLinkElement): Promise<void> {
  return new Promise((resolve) => {
    // It may have come before the page could listen: the browser's timing then lists it.
    const entries =
      typeof performance.getEntriesByName === 'function'
        ? performance.getEntriesByName(link.href)
        : [];
    if (
      entries.some((entry) => entry instanceof PerformanceResourceTiming && entry.responseEnd > 0)
    ) {
      resolve();
      return;
    }
    link.addEventListener('load', () => resolve(), { once: true });
    link.addEventListener('error', () => resolve(), { once: true });
  });
}

/**
 * Runs the app's preloaded scripts, in their order, once `ready` settles, or `LATE_REPLY_MS`
 * after they have all come, whichever is first; once. Returns how many it found (none outside
 * a page).
 */
export function runAppScripts(ready: Promise<unknown>): number {
  if (typeof document === 'undefined') return 0;
  const doc = document;
  const links = Array.from(
    doc.querySelectorAll<HTMLLinkElement>(`link[rel="preload"][${APP_SCRIPT_ATTRIBUTE}]`),
  );
  let ran = false;
  const run = () => {
    if (ran) return;
    ran = true;
    for (const link of links) {
      const script = doc.createElement('script');
      script.src = link.href;
      // Inserted scripts run as they come; these run in the page's order, as deferred ones did.
      script.async = false;
      doc.body.append(script);
    }
  };
  try {
    void ready.then(run, run);
    void Promise.all(links.map(loaded)).then(() => setTimeout(run, LATE_REPLY_MS));
  } catch {
    // Whatever the page cannot wait for, the app starts at once.
    run();
  }
  return links.length;
}
