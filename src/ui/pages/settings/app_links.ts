// Where the terms, the privacy policy and the support mail live. Set at build time through
// VITE_TERMS_URL, VITE_PRIVACY_URL and VITE_SUPPORT_EMAIL; the defaults are the app's own site.

export interface AppLinks {
  /** The terms-of-service page; its path ends in "/terms". */
  readonly termsUrl: string;
  /** The privacy-policy page; its path ends in "/privacy". */
  readonly privacyUrl: string;
  readonly supportEmail: string;
}

export const defaultAppLinks: AppLinks = Object.freeze({
  termsUrl: 'https://quorvelle.app/terms',
  privacyUrl: 'https://quorvelle.app/privacy',
  supportEmail: 'support@quorvelle.app',
});

/** Only http(s) pages are opened: a build value of another scheme falls back to the default. */
function webPage(value: string | undefined, fallback: string): string {
  if (!value) return fallback;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : fallback;
  } catch {
    return fallback;
  }
}

function mailAddress(value: string | undefined, fallback: string): string {
  return value && /^[^\s@:/?#]+@[^\s@:/?#]+$/.test(value) ? value : fallback;
}

export function appLinksFrom(env: Readonly<Record<string, string | undefined>>): AppLinks {
  return Object.freeze({
    termsUrl: webPage(env.VITE_TERMS_URL, defaultAppLinks.termsUrl),
    privacyUrl: webPage(env.VITE_PRIVACY_URL, defaultAppLinks.privacyUrl),
    supportEmail: mailAddress(env.VITE_SUPPORT_EMAIL, defaultAppLinks.supportEmail),
  });
}

export const appLinks: AppLinks = appLinksFrom(
  import.meta.env as unknown as Record<string, string | undefined>,
);

/** The "mailto:" link of the support address. */
export function supportMailLink(links: AppLinks = appLinks): string {
  return `mailto:${links.supportEmail}`;
}
