// The one digest of the service: SHA-256, for sign-in tokens, Ko-fi
// verification tokens and ETags. Every request digests its sign-in token, so
// the one-shot form is used: it makes no Hash object.
import { hash } from 'node:crypto';

export const sha256 = (text: string | Buffer): Buffer => hash('sha256', text, 'buffer');
export const sha256Hex = (text: string | Buffer): string => hash('sha256', text, 'hex');
