// A donation in Ko-fi's own webhook format, and its delivery to a Palmfare service:
// application/x-www-form-urlencoded with one `data` field holding the JSON.

import { randomUUID } from 'node:crypto';

export function sampleDonation(
  verificationToken: string,
  amount: number,
  email = 'sample.donor@example.com',
  message = 'Sent from the Palmfare sample script',
) {
  return {
    verification_token: verificationToken,
    message_id: randomUUID(),
    timestamp: new Date().toISOString(),
    type: 'Donation',
    is_public: true,
    from_name: 'Sample Donor',
    message,
    amount: amount.toFixed(2),
    url: 'https://ko-fi.com/Home/CoffeeShop?txid=sample',
    email,
    currency: 'USD',
    is_subscription_payment: false,
    is_first_subscription_payment: false,
    kofi_transaction_id: randomUUID(),
    shop_items: null,
    tier_name: null,
    shipping: null,
  };
}

/** Posts `donation` to the service at `base` (its origin) as Ko-fi would. */
export function postDonation(base: string, donation: ReturnType<typeof sampleDonation>): Promise<Response> {
  return fetch(`${base.replace(/\/+$/, '')}/api/webhook/kofi`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ data: JSON.stringify(donation) }).toString(),
  });
}
