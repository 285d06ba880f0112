import { expect, type APIRequestContext } from '@playwright/test';

// Lists and items made through the API, to set a journey's scene without its screens.

/** Creates a list of the person signed in with `token` and gives its id. */
export async function createListViaApi(
  request: APIRequestContext,
  token: string,
  { label, partnerEmail, favorite = false }: { label: string; partnerEmail: string; favorite?: boolean },
): Promise<string> {
  const headers = { authorization: token };
  const created = await request.post('/api/todos', { headers, data: { label, favorite, partnerEmail } });
  expect((await created.json()).statusCode).toBe(200);
  const lists = (await (await request.get('/api/todos', { headers })).json()) as { data: { id: string; label: string }[] };
  const list = lists.data.find((entry) => entry.label === label);
  expect(list).toBeDefined();
  return list!.id;
}

/** Adds an item (not done) to the list. */
export async function addItemViaApi(request: APIRequestContext, token: string, listId: string, title: string): Promise<void> {
  const added = await request.post(`/api/todos/${encodeURIComponent(listId)}`, {
    headers: { authorization: token },
    data: { title, done: false },
  });
  expect((await added.json()).statusCode).toBe(200);
}
