import { asJsonObject, requiredBool, requiredText } from './json_read';

/** What a device needs to subscribe: the service's VAPID public key, and whether it pushes to phones. */
export class PushKey {
  constructor(
    readonly publicKey: string,
    readonly phones: boolean,
  ) {}

  static fromJson(json: unknown): PushKey {
    const obj = asJsonObject(json, 'the push key');
    return new PushKey(requiredText(obj, 'publicKey'), requiredBool(obj, 'phones'));
  }
}

/** Whether the member is pushed a list's changes. */
export function readNotify(json: unknown): boolean {
  return requiredBool(asJsonObject(json, 'the list\u2019s push choice'), 'notify');
}
