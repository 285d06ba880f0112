// The request bodies of the push routes: only the push code, which the web fetches later, makes them.
/**
 * This device's address for pushes: a browser's subscription (its endpoint and keys, as
 * `PushSubscription.toJSON()` writes them) or a phone's push token (the endpoint alone).
 */
export class PushDeviceDto {
  constructor(
    readonly endpoint: string,
    readonly keys: { p256dh: string; auth: string } | null = null,
  ) {}

  toJson(): Record<string, unknown> {
    return this.keys ? { endpoint: this.endpoint, keys: { p256dh: this.keys.p256dh, auth: this.keys.auth } } : { endpoint: this.endpoint };
  }
}

export class PushEndpointDto {
  constructor(readonly endpoint: string) {}

  toJson(): Record<string, unknown> {
    return { endpoint: this.endpoint };
  }
}

export class PushPresenceDto {
  constructor(
    readonly endpoint: string,
    readonly visible: boolean,
  ) {}

  toJson(): Record<string, unknown> {
    return { endpoint: this.endpoint, visible: this.visible };
  }
}
