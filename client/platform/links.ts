// Addresses outside the app open in a separate browsing context, never with
// access back to this page.
const SAFE_SCHEMES = /^(https?:|mailto:)/i;

export function openOutside(url: string): void {
  if (!SAFE_SCHEMES.test(url)) return;
  window.open(url, '_blank', 'noopener,noreferrer');
}
