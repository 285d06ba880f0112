/** A JSON value that a record reader does not accept; no partial record is made. */
export class ReaderError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReaderError';
  }
}
