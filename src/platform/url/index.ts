/** Opens a page or a "mailto:" link outside the app (the system browser or mail client). */
export interface UrlOpener {
  open(url: string): void;
}
