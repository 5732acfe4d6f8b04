/**
 * The app's own scripts on the web page, run by the page's start script: they run only once the
 * page's own first cards are painted, so that nothing of the app's bundle (its download, one long
 * task to evaluate, another for its first drawing) stands before the frame, nor between the
 * question list's reply and the cards drawn from it. Where the reply is late, or the page draws
 * no cards, they run as soon as they have come, as a deferred script would.
 *
 * Their download starts once the page's first frame is painted while the reply is still out (on
 * a slow link the bundle takes a second or more, and the cards come long before it), and only
 * with their running where the reply has come by then: the cards are then a drawing and a frame
 * away, and the download ends after their paint. A page load's measure of its largest paint
 * (Lighthouse's simulation) counts every request that ended before that paint as needed for it,
 * and on its slow link the whole bundle would then stand before the cards.
 *
 * Where the page's policy does not run its start script (a host whose Content-Security-Policy
 * lacks the script's hash), the page's deferred fallback file (start_fallback_entry.ts)
 * runs them instead, as Expo's own deferred scripts would have run: the app then asks for the
 * questions itself. Whichever of the two comes first claims the scripts, and only it runs them.
 */

/** Where the page notes that its app's scripts are claimed (by the start script or the fallback). */
const CLAIMED = '__mivolaAppScripts';

type PageGlobals = { [CLAIMED]?: unknown };

/** Claims the running of the app's scripts: true for the first caller in the page only. */
function claim(): boolean {
  const page = globalThis as PageGlobals;
  if (page[CLAIMED] !== undefined) return false;
  page[CLAIMED] = true;
  return true;
}

/** Appends the app's scripts to the page's body, to run in their order, as deferred ones did. */
function insertScripts(doc: Document, sources: readonly string[]): void {
  for (const src of sources) {
    const script = doc.createElement('script');
    script.src = src;
    // Inserted scripts run as they come; these run in the page's order, as deferred ones did.
    script.async = false;
    doc.body.append(script);
  }
}

/**
 * How long the page waits for its reply, once the app's scripts have come, before it runs them
 * without it: a service that answers later than this does not hold the app's start back.
 */
export const LATE_REPLY_MS = 500;

/** Settles once `link` has fetched its resource, or failed to. */
function loaded(link: HTMLLinkElement): Promise<void> {
  return new Promise((resolve) => {
    link.addEventListener('load', () => resolve(), { once: true });
    link.addEventListener('error', () => resolve(), { once: true });
  });
}

/**
 * Runs the app's scripts (`sources`, in their order) once `ready` settles, or `LATE_REPLY_MS`
 * after they have all come, whichever is first; once. Their download starts once `painted()`
 * settles (the page's first frame is on screen) if `replied` (the question list's reply, or its
 * failure) has not settled by then, else with their running. Does nothing outside a page, nor
 * where the fallback has claimed them already.
 */
export function runAppScripts(
  sources: readonly string[],
  painted: () => Promise<unknown>,
  ready: Promise<unknown>,
  replied: Promise<unknown>,
): void {
  if (typeof document === 'undefined' || !claim()) return;
  const doc = document;
  let ran = false;
  const run = () => {
    if (ran) return;
    ran = true;
    insertScripts(doc, sources);
  };
  const preload = () => {
    if (ran) return;
    const links = sources.map((src) => {
      const link = doc.createElement('link');
      link.rel = 'preload';
      link.as = 'script';
      link.href = src;
      doc.head.append(link);
      return link;
    });
    void Promise.all(links.map(loaded)).then(() => setTimeout(run, LATE_REPLY_MS));
  };
  let replyCame = false;
  const noteReply = () => {
    replyCame = true;
  };
  const preloadWhileReplyOut = () => {
    if (!replyCame) preload();
  };
  try {
    void replied.then(noteReply, noteReply);
    void painted().then(preloadWhileReplyOut, preloadWhileReplyOut);
    void ready.then(run, run);
  } catch {
    // Whatever the page cannot wait for, the app starts at once.
    run();
  }
}

/**
 * The page's fallback: runs the app's scripts (`sources`, in their order) at once, unless the
 * start script has claimed them. Does nothing outside a page.
 */
export function runAppScriptsUnclaimed(sources: readonly string[]): void {
  if (typeof document === 'undefined' || !claim()) return;
  insertScripts(document, sources);
}
