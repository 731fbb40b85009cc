/** Tells when the app goes out of sight (another app, the home screen, a hidden tab) and back. */
export interface AppPresence {
  subscribe(onAway: () => void, onBack: () => void): () => void;
}

/**
 * The page's visibility. The native shell's web view reports going to the background the same
 * way; a page restored from the back-forward cache counts as coming back.
 */
export function documentPresence(doc: Document = document): AppPresence {
  return {
    subscribe(onAway, onBack) {
      const onVisibility = () => (doc.visibilityState === 'hidden' ? onAway() : onBack());
      const view = doc.defaultView;
      doc.addEventListener('visibilitychange', onVisibility);
      view?.addEventListener('pagehide', onAway);
      view?.addEventListener('pageshow', onBack);
      return () => {
        doc.removeEventListener('visibilitychange', onVisibility);
        view?.removeEventListener('pagehide', onAway);
        view?.removeEventListener('pageshow', onBack);
      };
    },
  };
}

/** Starts the app afresh (after the journal was erased). */
export function restartApp(): void {
  window.location.reload();
}
