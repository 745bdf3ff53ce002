// Posts a sample Ko-fi donation to the local webhook, in Ko-fi's own format:
// application/x-www-form-urlencoded with one `data` field holding JSON.
//
//   npm run kofi:donate -- <verification-token> <amount> [donor-email]
//
// The service's address comes from PALMFARE_URL (default http://localhost:8787).
import { randomUUID } from 'node:crypto';

async function main() {
  const [token, amountArg, email = 'sample.donor@example.com'] = process.argv.slice(2);
  if (!token || !amountArg) {
    console.error('Usage: npm run kofi:donate -- <verification-token> <amount> [donor-email]');
    process.exit(2);
  }
  const amount = Number(amountArg);
  if (!Number.isFinite(amount) || amount <= 0) {
    console.error(`The amount must be a positive number of dollars, not "${amountArg}"`);
    process.exit(2);
  }
  const base = (process.env.PALMFARE_URL ?? 'http://localhost:8787').replace(/\/+$/, '');
  const data = {
    verification_token: token,
    message_id: randomUUID(),
    timestamp: new Date().toISOString(),
    type: 'Donation',
    is_public: true,
    from_name: 'Sample Donor',
    message: 'Sent from the Palmfare sample script',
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
  const res = await fetch(`${base}/api/webhook/kofi`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ data: JSON.stringify(data) }).toString(),
  });
  const text = await res.text();
  console.log(`${res.status} ${text}`);
  if (!res.ok) process.exit(1);
  console.log(`Donation of $${data.amount} from ${email} (message ${data.message_id}) delivered.`);
}

main().catch((err) => {
  console.error(`Could not reach the service: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
