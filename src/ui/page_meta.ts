// What a page says about itself to link previews (the browser build has page_meta.web.ts;
// phones have no page to describe).

export type PageMeta = { title: string; description: string; url?: string };

export function setPageMeta(_meta: PageMeta | null): void {}

export function setPageLanguage(_language: string, _description: string): void {}
