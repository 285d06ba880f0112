import { Platform } from 'react-native';

// A bare IPv4 address: four decimal parts of 0-255.
const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;
const ORIGIN = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/([^/?#]*)(\/?)$/;
const AUTHORITY = /^(\[[0-9a-fA-F:.]+\]|[a-zA-Z0-9._~%-]*)(?::(\d{1,5}))?$/;

/** Hosts where plain http is accepted for development: the device itself and the Android emulator's host. */
export function isLoopbackHost(host: string): boolean {
  const h = host.toLowerCase();
  if (h === 'localhost' || h === '[::1]' || h === '10.0.2.2') return true;
  return IPV4.test(h) && h.startsWith('127.');
}

/**
 * Checks the service origin and returns it as scheme://host[:port], lower case, without a trailing
 * "/". Throws an Error with a message fit for a developer when it is not an https origin with a
 * host (http only for loopback hosts).
 */
export function checkServiceOrigin(origin: string): string {
  const m = ORIGIN.exec(origin.trim());
  if (m === null) {
    throw new Error('The service origin must be scheme://host[:port] with no path, query or user part.');
  }
  const scheme = m[1].toLowerCase();
  const authority = AUTHORITY.exec(m[2]);
  if (authority === null) {
    throw new Error('The service origin must be scheme://host[:port] with no path, query or user part.');
  }
  const host = authority[1].toLowerCase();
  const port = authority[2];
  if (host === '') throw new Error(`The service origin "${origin}" has no host.`);
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65535)) {
    throw new Error(`The service origin "${origin}" has an invalid port.`);
  }
  if (scheme !== 'https' && !(scheme === 'http' && isLoopbackHost(host))) {
    throw new Error(`The service origin "${origin}" must use https (http only for localhost, 127.0.0.0/8, ::1 or 10.0.2.2).`);
  }
  return `${scheme}://${host}${port === undefined ? '' : `:${port}`}`;
}

/**
 * The service origin: EXPO_PUBLIC_SERVICE_ORIGIN as set at build time; else on web the page's own
 * origin (the web build is served by the service); else the development service on this machine,
 * as seen from the Android emulator or the iOS simulator.
 */
export function serviceOrigin(): string {
  // Read literally: the bundler inlines EXPO_PUBLIC_ variables only in this form.
  const configured = process.env.EXPO_PUBLIC_SERVICE_ORIGIN;
  if (configured !== undefined && configured !== '') return configured;
  if (Platform.OS === 'web') {
    const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
    if (origin !== undefined && origin !== '' && origin !== 'null') return origin;
  }
  return Platform.OS === 'android' ? 'http://10.0.2.2:8080' : 'http://127.0.0.1:8080';
}
