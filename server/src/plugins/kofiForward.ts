// How a Ko-fi call goes on to a member's own address: one POST, over https (or
// plain http where a test's policy allows it), to an address the forwarding
// rules (domain/kofiForwarding.ts) just resolved and checked, with the policy's
// time-out and no redirects.
import http from 'node:http';
import https from 'node:https';
import { type LookupFunction, isIP } from 'node:net';
import { type ForwardPolicy, type ForwardSender, checkForwardUrlText, vettedAddresses } from '../domain/kofiForwarding';

/**
 * Sends the body to the address, connecting only to an address that was just
 * resolved and checked (so a name cannot be re-pointed between the check and
 * the call). Resolves with a short outcome text; never rejects.
 */
export const forwardBody: ForwardSender = async (
  target: string,
  body: string,
  contentType: string,
  policy: ForwardPolicy,
): Promise<string> => {
  let url: URL;
  let addresses: string[];
  try {
    url = checkForwardUrlText(target, policy);
    addresses = await vettedAddresses(url, policy);
  } catch (e) {
    return `refused: ${e instanceof Error ? e.message : String(e)}`;
  }
  const address = addresses[0];
  const family = isIP(address);
  const client = url.protocol === 'http:' ? http : https;
  return new Promise<string>((resolve) => {
    let settled = false;
    const done = (outcome: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(outcome);
    };
    const req = client.request(
      url,
      {
        method: 'POST',
        agent: false,
        headers: {
          'Content-Type': contentType,
          'Content-Length': Buffer.byteLength(body),
          'User-Agent': 'Palmfare-Ko-fi-forwarder/1',
        },
        // Connect to the address that was checked, whatever the name resolves to now.
        lookup: ((_hostname: string, options: { all?: boolean }, cb: (...args: unknown[]) => void) => {
          if (options?.all) cb(null, [{ address, family }]);
          else cb(null, address, family);
        }) as unknown as LookupFunction,
      },
      (res) => {
        const status = res.statusCode ?? 0;
        // The status is all that is recorded: the body is never read, and the
        // socket is closed at once, so a receiver that trickles it holds nothing.
        res.on('error', () => undefined);
        res.destroy();
        req.destroy();
        if (status >= 200 && status < 300) done(`delivered (${status})`);
        else if (status >= 300 && status < 400) done(`redirect not followed (${status})`);
        else done(`failed (${status})`);
      },
    );
    const timer = setTimeout(() => {
      req.destroy(new Error('timed out'));
      done('failed: timed out');
    }, policy.timeoutMs);
    req.on('error', (err) => done(`failed: ${err.message}`));
    req.end(body);
  });
};
