// Settings fixed when the app is built. Expo inlines EXPO_PUBLIC_* variables at
// build time; the defaults suit the reference service running on this machine.

import release from '../../release.json';

const env = (value: string | undefined, fallback: string) => (value && value.trim() !== '' ? value.trim() : fallback);

/** The service's origin; every request goes to this + "/api" + the path. */
export const apiBaseUrl = env(process.env.EXPO_PUBLIC_API_BASE_URL, 'http://localhost:8787').replace(/\/+$/, '');

const optional = (value: string | undefined) => (value && value.trim() !== '' ? value.trim() : null);

/**
 * The community's PayPal donation page; none unless the build sets it (Settings then shows
 * no PayPal row: no build sends members' money to a page its community did not choose).
 */
export const paypalDonationLink = optional(process.env.EXPO_PUBLIC_PAYPAL_DONATION_LINK);

/** The community's Bitcoin address, shown and copied on the settings screen; none unless set. */
export const bitcoinDonationAddress = optional(process.env.EXPO_PUBLIC_BITCOIN_DONATION_ADDRESS);

const ms = (value: string | undefined, fallback: number) => {
  const n = Number(env(value, String(fallback)));
  return Number.isFinite(n) && n > 0 ? n : fallback;
};

/** How long a service request may take: until the reply's headers, and in all. */
export const requestTimeouts = {
  headersMs: ms(process.env.EXPO_PUBLIC_REQUEST_HEADERS_TIMEOUT_MS, 20_000),
  totalMs: ms(process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS, 30_000),
};

const seconds = (value: string | undefined, fallback: number) => {
  const n = Number(env(value, String(fallback)));
  return Number.isFinite(n) && n >= 0 ? n : fallback;
};

/**
 * With the lock switch on, the app locks again when it comes back after more than this
 * long in the background (seconds).
 */
export const lockAfterAwaySeconds = seconds(process.env.EXPO_PUBLIC_LOCK_AFTER_AWAY_SECONDS, 30);

/** The address Ko-fi must call with donations. */
export const kofiWebhookUrl = `${apiBaseUrl}/api/webhook/kofi`;

/** The version line's number: the release's major and minor version ("1.0" for 1.0.0). */
export const appVersion = release.version.split('.').slice(0, 2).join('.');

/** The community team's address, behind "Contact the community team" in Settings. */
export const supportEmail = env(process.env.EXPO_PUBLIC_SUPPORT_EMAIL, 'support@palmfare.app');
/**
 * Where the browser build is served: the base of the links members share (`/@handle`)
 * from a phone, and the https links phones open in the app. In the browser the page's
 * own origin is used instead.
 */
export const webAppUrl = env(process.env.EXPO_PUBLIC_WEB_APP_URL, 'https://palmfare.app').replace(/\/+$/, '');

/** The scheme of the app's own links on phones: `palmfare://@handle`. */
export const appScheme = 'palmfare';
