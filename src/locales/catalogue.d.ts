// A message catalogue, as Lingui's transformer (Metro) or scripts/po_transform.mjs (Jest) compiles it.
declare module '*.po' {
  import type { Messages } from '@lingui/core';

  export const messages: Messages;
}
