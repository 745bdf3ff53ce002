// Jest's stand-in for the Metro transformer: a .po catalogue imported by the app becomes
// a module whose `messages` are compiled as Lingui's runtime reads them. A text without
// a translation falls back to its English source, as in the app's builds.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';

import { formatter } from '@lingui/format-po';
import { compileMessage } from '@lingui/message-utils/compileMessage';

const po = formatter();
const version = JSON.parse(readFileSync(new URL('../node_modules/@lingui/format-po/package.json', import.meta.url), 'utf8')).version;

export function compiledMessages(source) {
  const messages = {};
  for (const [id, entry] of Object.entries(po.parse(source))) {
    if (entry.obsolete) continue;
    messages[id] = compileMessage(entry.translation || entry.message || id);
  }
  return messages;
}

export default {
  process(source) {
    return { code: `module.exports = { messages: ${JSON.stringify(compiledMessages(source))} };` };
  },
  getCacheKey(source, filename) {
    return createHash('sha256').update(`${version}\0${filename}\0${source}`).digest('hex');
  },
};
