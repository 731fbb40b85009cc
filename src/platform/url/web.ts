import type { UrlOpener } from './index.ts';

/**
 * A new browsing context without access back to the app. Inside the native shell the web view
 * hands links of other hosts to the system browser, and "mailto:" to the mail client.
 */
export function webUrlOpener(win: Pick<Window, 'open'> = window): UrlOpener {
  return {
    open(url: string): void {
      win.open(url, '_blank', 'noopener,noreferrer');
    },
  };
}
