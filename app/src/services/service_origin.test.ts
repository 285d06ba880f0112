/*
 * Runs serviceOrigin through its order of choice (configured setting, then page origin on web,
 * then a development address per platform), faking the three globals it reads for each row and
 * restoring them afterwards.
 */
import { Platform } from 'react-native';

import { serviceOrigin } from './service_origin';

const saved = process.env.EXPO_PUBLIC_SERVICE_ORIGIN;
const savedOs = Platform.OS;

function setOs(os: typeof Platform.OS): void {
  // Staying configurable lets the next row, and the restore after each test, redefine the
  // property.
  Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
}

afterEach(() => {
  // Deleted because Node's process.env can turn an assigned undefined into the text "undefined",
  // which would count as a setting.
  if (saved === undefined) delete process.env.EXPO_PUBLIC_SERVICE_ORIGIN;
  else process.env.EXPO_PUBLIC_SERVICE_ORIGIN = saved;
  setOs(savedOs);
  delete (globalThis as { location?: unknown }).location;
});

// Columns: platform, setting, page origin, expected result. Row two shows the setting beating the
// page origin; row four shows an empty setting falling through to it.
test.each<[typeof Platform.OS, string | undefined, string | undefined, string]>([
  ['ios', 'https://kelvra.example', undefined, 'https://kelvra.example'],
  ['web', 'https://kelvra.example', 'https://other.example', 'https://kelvra.example'],
  ['web', undefined, 'https://app.kelvra.example', 'https://app.kelvra.example'],
  ['web', '', 'https://app.kelvra.example', 'https://app.kelvra.example'],
  ['android', undefined, undefined, 'http://10.0.2.2:8080'],
  ['ios', undefined, undefined, 'http://127.0.0.1:8080'],
])('on %s with the setting %p and page origin %p: %p', (os, setting, pageOrigin, expected) => {
  setOs(os);
  if (setting === undefined) delete process.env.EXPO_PUBLIC_SERVICE_ORIGIN;
  else process.env.EXPO_PUBLIC_SERVICE_ORIGIN = setting;
  if (pageOrigin !== undefined) (globalThis as { location?: unknown }).location = { origin: pageOrigin };
  expect(serviceOrigin()).toBe(expected);
});
