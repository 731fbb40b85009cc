/**
 * How far the on-screen keyboard (or anything else the visual viewport leaves out) covers
 * the bottom of the window, and a way to hear when it changes.
 */
export interface KeyboardInsets {
  bottomInset(): number;
  subscribe(onChange: () => void): () => void;
}

export function visualViewportInsets(): KeyboardInsets {
  const win = globalThis.window as Window | undefined;
  const viewport = win?.visualViewport ?? null;
  return {
    bottomInset: () =>
      win && viewport
        ? Math.max(0, Math.round(win.innerHeight - viewport.height - viewport.offsetTop))
        : 0,
    subscribe: (onChange) => {
      win?.addEventListener('resize', onChange);
      viewport?.addEventListener('resize', onChange);
      viewport?.addEventListener('scroll', onChange);
      return () => {
        win?.removeEventListener('resize', onChange);
        viewport?.removeEventListener('resize', onChange);
        viewport?.removeEventListener('scroll', onChange);
      };
    },
  };
}
