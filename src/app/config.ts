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

/**
 * The community's privacy policy and terms, behind the sign-up's consent line and two rows of
 * Settings. Store and web builds must set both (app.config.ts refuses to configure them
 * otherwise); a development build links to the reference pages.
 */
export const privacyUrl = env(process.env.EXPO_PUBLIC_PRIVACY_URL, 'https://palmfare.app/privacy');
export const termsUrl = env(process.env.EXPO_PUBLIC_TERMS_URL, 'https://palmfare.app/terms');

/** A build switch: on unless set to "off" (any case). */
const switchOn = (value: string | undefined) => env(value, 'on').toLowerCase() !== 'off';

/**
 * The Rewards Shop (flair and Spotlight boosts bought with points). `off` takes the shop and
 * every way into it out of the build; points and the leaderboard stay (see README, Publishing).
 */
export const rewardsShop = switchOn(process.env.EXPO_PUBLIC_REWARDS_SHOP);

/** The "Support development" rows (PayPal and Bitcoin); `off` hides them whatever else is set. */
export const supportDevelopment = switchOn(process.env.EXPO_PUBLIC_SUPPORT_DEVELOPMENT);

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
