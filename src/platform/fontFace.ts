// Web only: the browser's own font loading.
const added = new Set<string>();
const fetched = new Set<string>();

/**
 * Declares a font to the browser, which fetches it the first time a text needs it; nothing waits
 * for it. "swap" draws the text in a fallback font meanwhile, "block" keeps it hidden (for icon
 * glyphs, which mean nothing in another font). With `unicodeRange` the face serves only those code
 * points, and is fetched only when a text has one of them.
 */
export function addFontFace(
  family: string,
  source: unknown,
  display: 'block' | 'swap',
  unicodeRange?: string,
): void {
  if (added.has(family) || typeof document === 'undefined') return;
  // Metro gives a font as its address on the web.
  const url = typeof source === 'string' ? source : (source as { uri?: unknown } | null)?.uri;
  if (typeof url !== 'string') return;
  added.add(family);
  const style = document.createElement('style');
  const range = unicodeRange ? `;unicode-range:${unicodeRange}` : '';
  style.textContent = `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(url)});font-display:${display}${range}}`;
  document.head.appendChild(style);
}

/**
 * Asks for a font's file now, before any text needs it, beside the start's own requests: the
 * browser keeps it for the face that names the same address.
 */
export function fetchFontNow(source: unknown): void {
  if (typeof document === 'undefined') return;
  const url = typeof source === 'string' ? source : (source as { uri?: unknown } | null)?.uri;
  if (typeof url !== 'string' || fetched.has(url)) return;
  fetched.add(url);
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'font';
  link.type = 'font/ttf';
  // A face's file is fetched in CORS mode: a preload in another mode would be fetched twice.
  link.crossOrigin = 'anonymous';
  link.href = url;
  document.head.appendChild(link);
}
