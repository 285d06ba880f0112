/** What the plugins ask of a route as it is registered (in their `onRoute` hooks). */

/** Whether the route only reads: every one of its methods is GET or HEAD. */
export function onlyReads(route: { method: string | string[] }): boolean {
  return [route.method].flat().every((method) => method === 'GET' || method === 'HEAD');
}

/** Puts `check` before the route's own preValidation hooks (once). */
export function checkFirst<Hook>(route: { preValidation?: Hook | Hook[] }, check: Hook): void {
  const own = route.preValidation === undefined ? [] : ([route.preValidation].flat() as Hook[]);
  if (!own.includes(check)) route.preValidation = [check, ...own];
}
