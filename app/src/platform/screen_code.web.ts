// Web: the screens that the first screen does not show come in bundles of their own (Metro splits the
// bundle at each import()), and the code they share in one more chunk. Expo's export would load that chunk
// with the entry although the first screen draws nothing from it: the web build names it in a meta element
// of index.html instead (scripts/build_web.mjs), and it is loaded here, once, before the first of them.
import type { ScreenCode } from './screen_code_types';

/** Name of the meta element by which the web build gives the chunk the deferred screens share. */
export const SHARED_CHUNK_META = 'brivalto-deferred-common';

let sharedChunk: Promise<void> | null = null;

/** A page without the meta element (another build, the development server) loads nothing more. */
export function loadSharedChunk(doc: Document | undefined = typeof document === 'undefined' ? undefined : document) {
  const src = doc?.querySelector(`meta[name="${SHARED_CHUNK_META}"]`)?.getAttribute('content');
  if (!doc || !src) return Promise.resolve();
  sharedChunk ??= new Promise<void>((resolve, reject) => {
    const script = doc.createElement('script');
    script.src = src;
    script.async = true;
    script.onload = () => resolve();
    script.onerror = () => {
      // a later draw or retry tries again
      sharedChunk = null;
      script.remove();
      reject(new Error('could not load ' + src));
    };
    doc.head.appendChild(script);
  });
  return sharedChunk;
}

export const screenCode: ScreenCode = { comesApart: true, loadShared: () => loadSharedChunk() };
