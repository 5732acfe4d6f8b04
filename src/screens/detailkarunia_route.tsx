// On a phone the whole bundle is loaded at once (Hermes maps it rather than parsing it), so the
// gift detail screen is the route itself; the web has a variant that loads it on first use.
export { DetailKarunia as DetailKaruniaRoute } from './detailkarunia_screen';

/** Fetches the gift detail screen's code ahead of its first use; it is always there already. */
export function prefetchDetail(): void {}
