/** The body of a list's push choice (the member's own mute). */
export class ListNotifyDto {
  constructor(readonly notify: boolean) {}

  toJson(): Record<string, unknown> {
    return { notify: this.notify };
  }
}
