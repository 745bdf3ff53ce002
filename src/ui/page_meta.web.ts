// What the page says about itself in its head: the description and the Open Graph tags
// that link previews read, for the page now shown (phones: page_meta.ts). `null` puts
// back what the exported page came with.

export type PageMeta = { title: string; description: string; url?: string };

const tags: [attribute: 'name' | 'property', key: string, pick: (m: PageMeta) => string | undefined][] = [
  ['name', 'description', (m) => m.description],
  ['property', 'og:title', (m) => m.title],
  ['property', 'og:description', (m) => m.description],
  ['property', 'og:url', (m) => m.url],
];

const original = new Map<string, string | null>();
/** A page shows its own description now (a member's page). */
let shownOwn = false;

export function setPageMeta(meta: PageMeta | null): void {
  if (typeof document === 'undefined') return;
  shownOwn = meta !== null;
  for (const [attribute, key, pick] of tags) {
    let el = document.head.querySelector<HTMLMetaElement>(`meta[${attribute}="${key}"]`);
    if (!original.has(key)) original.set(key, el?.getAttribute('content') ?? null);
    const value = meta ? pick(meta) : (original.get(key) ?? undefined);
    if (value === undefined || value === null) {
      if (el && meta) el.remove();
      continue;
    }
    if (!el) {
      el = document.createElement('meta');
      el.setAttribute(attribute, key);
      document.head.appendChild(el);
    }
    el.setAttribute('content', value);
  }
}

/**
 * The page in the app's language: `<html lang>`, and the description of any page that
 * has none of its own (what the exported page came with is the English one).
 */
export function setPageLanguage(language: string, description: string): void {
  if (typeof document === 'undefined') return;
  document.documentElement.lang = language;
  for (const key of ['description', 'og:description']) original.set(key, description);
  for (const el of document.head.querySelectorAll<HTMLMetaElement>('meta[name="description"], meta[property="og:description"]'))
    if (!shownOwn) el.setAttribute('content', description);
}
