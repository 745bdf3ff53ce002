// Settings fixed when the app is built. Expo inlines EXPO_PUBLIC_* variables at
// build time; the defaults suit the reference service running on this machine.

const env = (value: string | undefined, fallback: string) => (value && value.trim() !== '' ? value.trim() : fallback);

/** The service's origin; every request goes to this + "/api" + the path. */
export const apiBaseUrl = env(process.env.EXPO_PUBLIC_API_BASE_URL, 'http://localhost:8787').replace(/\/+$/, '');

/** The maker's PayPal donation page. */
export const paypalDonationLink = env(
  process.env.EXPO_PUBLIC_PAYPAL_DONATION_LINK,
  'https://www.paypal.com/paypalme/palmfare?country.x=US&locale.x=en_US',
);

/** The maker's Bitcoin address, shown and copied on the settings screen. */
export const bitcoinDonationAddress = env(process.env.EXPO_PUBLIC_BITCOIN_DONATION_ADDRESS, '1BoatSLRHtKNngkdXEeobR76b53LETtpyT');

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

export const appVersion = '1.0';
