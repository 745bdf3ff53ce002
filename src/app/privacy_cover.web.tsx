// The browser keeps no lock on a return, so it has no cover to draw (phones: privacy_cover.tsx).

export function PrivacyCover() {
  return null;
}
