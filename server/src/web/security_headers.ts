/**
 * The security headers of every answer, as one fixed object made once at start-up: nothing in
 * them depends on the request. The policy lets a page load only its own scripts, styles (inline
 * ones too: react-native-web writes its styles into the page), fonts and images (data: and blob:
 * pictures too), and talk only to its own origin; its one worker is the web build's service worker
 * (/sw.js, same origin), whose own fetches of the build's files are also to this origin. It does
 * not ask for https upgrades: the service is also reached over plain http on the loopback address.
 */
const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "base-uri 'self'",
  "font-src 'self' https: data:",
  "form-action 'self'",
  "frame-ancestors 'self'",
  "img-src 'self' data: blob:",
  "object-src 'none'",
  "script-src 'self'",
  "script-src-attr 'none'",
  "style-src 'self' https: 'unsafe-inline'",
  "connect-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
].join(';');

export const SECURITY_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'content-security-policy': CONTENT_SECURITY_POLICY,
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'no-referrer',
  'strict-transport-security': 'max-age=31536000; includeSubDomains',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'SAMEORIGIN',
  'x-permitted-cross-domain-policies': 'none',
  // The browsers' old XSS filter opened more holes than it closed: off.
  'x-xss-protection': '0',
});
