/** Writes one line to the debug log. Never pass a password or a token here. */
export function log(line: string): void {
  console.log(line);
}
