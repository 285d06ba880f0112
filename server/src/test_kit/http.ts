// For tests of a service that listens: requests over real HTTP, as the app sends them.

/** One request: a JSON body when given, the raw session token in "authorization" when given. */
export function requestOverHttp(origin: string, method: string, path: string, body?: unknown, token?: string): Promise<Response> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token !== undefined) headers.authorization = token;
  return fetch(origin + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
}

/** The token of the newest mail to `address`, from the development mailbox. */
export async function mailedTokenOverHttp(origin: string, address: string): Promise<string> {
  const { messages } = await (await requestOverHttp(origin, 'GET', `/dev/mailbox?to=${encodeURIComponent(address)}`)).json();
  return messages.at(-1).token as string;
}
