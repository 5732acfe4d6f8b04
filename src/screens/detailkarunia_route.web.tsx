/**
 * The web's route to the gift detail screen: its code in a chunk of its own, loaded on first use.
 */
import { type ComponentType, type ReactElement, useEffect, useState } from 'react';

import { TEXTS } from '../texts';
import { useDialogStack } from '../widgets/dialog_host';
import { ReusableWidgets, WaitingFor } from '../widgets/reusable_wg';
import { ScreenFrame } from '../widgets/screen_frame';

type Screen = ComponentType;

// The gift detail screen is only seen after a submission: the web export puts its module in a
// chunk of its own, fetched once the page has loaded and is idle, or when the screen is first
// pushed if that comes sooner (`prefetchDetail`).
let loaded: Screen | undefined;
let loading: Promise<Screen> | undefined;

function loadDetail(): Promise<Screen> {
  loading ??= import('./detailkarunia_screen').then(
    (module) => (loaded = module.DetailKarunia),
    (error: unknown) => {
      // A later push tries again.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** Starts fetching the gift detail screen's code, so that its first push does not wait for it. */
export function prefetchDetail(): void {
  // A failure here is met again, and shown, when the screen is pushed.
  loadDetail().catch(() => undefined);
}

/**
 * Once the page has loaded, at an idle moment, the screen's code comes in ahead of "Submit". A
 * page that no service worker controls (a private window, an in-app browser) asks the host for
 * its own deploy's chunk, which a later deploy may have removed: fetched early, it is in memory
 * before a deploy goes live while the questionnaire is filled in. The load event comes after the
 * page's first cards and the app's adoption of them, and the idle moment after the app's first
 * work; Safari has no `requestIdleCallback`, and waits a second instead.
 */
function prefetchOnceLoaded(): void {
  if (typeof window === 'undefined' || typeof document === 'undefined') return;
  const whenIdle = () => {
    if (typeof window.requestIdleCallback === 'function') {
      window.requestIdleCallback(prefetchDetail, { timeout: 5000 });
    } else {
      setTimeout(prefetchDetail, 1000);
    }
  };
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}

prefetchOnceLoaded();

/**
 * The route "/detailkarunia": the gift detail screen once its code is in, drawn at once when it
 * is in already. Until then the page shows the screen's frame with the progress row.
 *
 * A state change commits the screen once its code is in. React.lazy would need an error
 * boundary for a chunk that fails to load, and would keep that failure for good; here a failure
 * opens the dialog once under the title bar, and a later push tries the load again.
 */
export function DetailKaruniaRoute(): ReactElement {
  const [screen, setScreen] = useState<{ readonly Screen: Screen } | undefined>(() =>
    loaded === undefined ? undefined : { Screen: loaded },
  );
  const [failed, setFailed] = useState(false);
  const dialogs = useDialogStack();

  useEffect(() => {
    // One try per screen: after a failure the dialog has said so, and nothing repeats it.
    if (screen !== undefined || failed) return undefined;
    let mounted = true;
    loadDetail().then(
      (Screen) => {
        if (mounted) setScreen({ Screen });
      },
      () => {
        if (!mounted) return;
        ReusableWidgets.showErrorDialog(dialogs, false, TEXTS.dialog.failure);
        setFailed(true);
      },
    );
    return () => {
      mounted = false;
    };
  }, [screen, failed, dialogs]);

  if (screen !== undefined) return <screen.Screen />;
  return (
    <ScreenFrame title={TEXTS.detail.title} busy={!failed} testID="detail-screen-loading">
      {failed ? null : (
        <WaitingFor what={TEXTS.waitingFor.results}>
          {ReusableWidgets.myProgressCenter()}
        </WaitingFor>
      )}
    </ScreenFrame>
  );
}
