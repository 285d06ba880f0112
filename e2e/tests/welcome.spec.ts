import { expect, test } from '@playwright/test';

test('a signed-out visitor sees the welcome face served by the service', async ({ page }) => {
  const requests: string[] = [];
  page.on('request', (request) => requests.push(new URL(request.url()).pathname));
  await page.goto('/');
  await expect(page.getByText('kelvra', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Register', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
  // Without a stored token the app asks the service nothing.
  expect(requests.filter((path) => path.startsWith('/api/'))).toEqual([]);
});
