// What the rules ask of the push plugin (plugins/push.ts): a push as the domain
// writes it, the addresses it goes to, and what became of each.
import type { TokenRow } from '../repositories/pushTokens';

export interface PushMessage {
  title: string;
  body: string;
  /** What the app reads when the push is tapped (`{"open": "activity"}`). */
  data: Record<string, unknown>;
  /** The unread count for the app icon's badge. */
  badge: number;
  /** The same for every try of one push, so that a push sent twice shows once on the device. */
  collapseId: string;
}

export type PushOutcome =
  | { tokenId: number; status: 'reached'; ticket?: string }
  | { tokenId: number; status: 'gone' }
  | { tokenId: number; status: 'failed'; error: string };

export type ReceiptOutcome = 'ok' | 'gone' | 'failed';

export interface Pusher {
  /** The VAPID public key browsers subscribe with, or null when web push is not set up. */
  webPushKey: string | null;
  send(tokens: TokenRow[], message: PushMessage): Promise<PushOutcome[]>;
  /** What Expo's receipts say of earlier tickets; a ticket without a receipt yet is left out. */
  receipts(tickets: string[]): Promise<Record<string, ReceiptOutcome>>;
  close(): Promise<void>;
}
