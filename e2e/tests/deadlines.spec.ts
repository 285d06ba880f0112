/*
 * Gives one list to each edge-case deadline, plus one list without any, and checks that the other
 * member's home shows them all. Ada writes over the API and Bob reads through the app. The
 * deadline text is part of the label, which ties together the created list, its update and its
 * row.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';

import { signInViaApi, signInViaUi, signUpViaApi } from '../support/accounts';

// The table the service's deadline check and the app's reader both hold to.
const { accepted } = JSON.parse(readFileSync(join(__dirname, '..', '..', 'fixtures', 'date_time_cases.json'), 'utf8')) as {
  accepted: string[];
};
// The texts nearest the edges: first and last years, the widest zones, the basic form, a bare date.
const edges = accepted.filter((text) => /^(0001|9999)|[+-]23:59$|^\d{8}T|^\d{4}-\d{2}-\d{2}$/.test(text));

test('a partner sees every list of their home whatever deadline a member gave it', async ({ page, request }) => {
  const ada = await signUpViaApi(request, 'Ada');
  const bob = await signUpViaApi(request, 'Bob');
  const token = await signInViaApi(request, ada);
  const headers = { authorization: token };
  const labels = ['Plain list', ...edges.map((deadline) => `Due ${deadline}`)];
  for (const label of labels) {
    const created = await request.post('/api/todos', { headers, data: { label, favorite: false, partnerEmail: bob.email } });
    expect((await created.json()).data).toBe(true);
  }
  const lists = (await (await request.get('/api/todos', { headers })).json()).data as { id: string; label: string }[];
  for (const deadline of edges) {
    // Creation answers only `true`, not an id, so each list is found again by its label.
    const list = lists.find((l) => l.label === `Due ${deadline}`)!;
    const set = await request.put(`/api/todos/${list.id}/deadline`, { headers, data: { deadline } });
    // The deadline is passed as the message, so a failure names the text that was refused.
    expect((await set.json()).data, deadline).toBe(true);
  }

  await signInViaUi(page, bob);
  // Exact names matter: "Due 2024-05-01" would otherwise also match a label that continues with a
  // time.
  for (const label of labels) await expect(page.getByRole('button', { name: label, exact: true })).toBeVisible();
  await expect(page.getByText('Loading...', { exact: true })).toHaveCount(0);
});
