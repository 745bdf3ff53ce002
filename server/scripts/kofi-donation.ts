// Posts a sample Ko-fi donation to the local webhook, in Ko-fi's own format:
// application/x-www-form-urlencoded with one `data` field holding JSON.
//
//   npm run kofi:donate -- <verification-token> <amount> [donor-email]
//
// The service's address comes from PALMFARE_URL (default http://localhost:8787).
import { postDonation, sampleDonation } from './kofi-sample';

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
  const data = sampleDonation(token, amount, email);
  const res = await postDonation(process.env.PALMFARE_URL ?? 'http://localhost:8787', data);
  const text = await res.text();
  console.log(`${res.status} ${text}`);
  if (!res.ok) process.exit(1);
  console.log(`Donation of $${data.amount} from ${email} (message ${data.message_id}) delivered.`);
}

main().catch((err) => {
  console.error(`Could not reach the service: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
