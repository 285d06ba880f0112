/** Writes one line to the debug log. Never pass a password or a token here. */
export function log(line: string): void {
  console.log(line);
}

/** An operation started without waiting: its failure goes to the log, as an uncaught one would. */
export function runDetached(work: Promise<unknown>): void {
  work.catch(reportUncaught);
}

/** Writes a failure nobody waited for to the log. Only its kind and message: never a reply body. */
export function reportUncaught(error: unknown): void {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  console.error(`Uncaught error in an asynchronous operation: ${text}`);
}
