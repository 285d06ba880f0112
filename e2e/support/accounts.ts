/*
 * Makes accounts for the journeys and takes them through registration, confirmation and sign-in,
 * either by API calls or through the screens. A fresh person is registered, the token is read from
 * the development mailbox, and confirming with it finishes the account, so those steps must run in
 * that order. The string that signing in by API gives back is what callers send as the
 * `authorization` header.
 */
import { expect, type APIRequestContext, type Page } from '@playwright/test';

export interface Person {
  name: string;
  email: string;
  password: string;
}

/**
 * Counts within one process only; the time and the pid in the tag keep workers and later runs
 * apart.
 */
let counter = 0;

/** A person nobody has used yet in this run: unique across workers and runs. */
export function newPerson(name: string): Person {
  counter += 1;
  const tag = `${Date.now().toString(36)}${process.pid.toString(36)}${counter}`;
  return { name, email: `${name.toLowerCase()}.${tag}@example.test`, password: `pw-${tag}-Secret1` };
}

interface MailboxMessage {
  to: string;
  subject: string;
  text: string;
  /**
   * Null for a mail that carries no token; `latestToken` passes over those.
   */
  token: string | null;
  sentAt: string;
}

/** Every mail the development mailbox holds for the address, oldest first. */
export async function mailbox(request: APIRequestContext, email: string): Promise<MailboxMessage[]> {
  const reply = await request.get(`/dev/mailbox?to=${encodeURIComponent(email)}`);
  expect(reply.ok()).toBeTruthy();
  const body = (await reply.json()) as { messages: MailboxMessage[] };
  return body.messages;
}

/** The token of the newest mail to the address, waiting briefly for it to arrive. */
export async function latestToken(request: APIRequestContext, email: string, subjectPart?: RegExp): Promise<string> {
  let token: string | null = null;
  await expect
    .poll(async () => {
      // Taking the last match relies on the mailbox's oldest-first order. Without `subjectPart`, a
      // mail on any subject counts as long as it has a token.
      const messages = (await mailbox(request, email)).filter((m) => m.token && (!subjectPart || subjectPart.test(m.subject)));
      token = messages.length ? messages[messages.length - 1].token : null;
      return token;
    })
    .not.toBeNull();
  // The poll has thrown by now if no token came. The cast is needed because TypeScript does not
  // follow the assignment inside the callback.
  return token as unknown as string;
}

interface Envelope {
  /**
   * The service's own result, apart from the HTTP status: `envelope` checks the HTTP one, its
   * callers this one.
   */
  statusCode: number;
  statusMessage?: string | null;
  data?: unknown;
}

async function envelope(reply: Awaited<ReturnType<APIRequestContext['get']>>): Promise<Envelope> {
  expect(reply.ok(), `HTTP ${reply.status()}`).toBeTruthy();
  return (await reply.json()) as Envelope;
}

export async function registerViaApi(request: APIRequestContext, person: Person): Promise<void> {
  const body = await envelope(await request.post('/api/account/register', { data: person }));
  expect(body.statusCode).toBe(200);
}

export async function confirmViaApi(request: APIRequestContext, email: string): Promise<void> {
  const token = await latestToken(request, email);
  const body = await envelope(await request.put('/api/account/validate-email', { data: { email, token }, headers: { authorization: '' } }));
  expect(body.statusCode).toBe(200);
}

/** Registers and confirms a new account through the API. */
export async function signUpViaApi(request: APIRequestContext, name: string): Promise<Person> {
  const person = newPerson(name);
  await registerViaApi(request, person);
  await confirmViaApi(request, person.email);
  return person;
}

export async function signInViaApi(request: APIRequestContext, person: Person): Promise<string> {
  const body = await envelope(await request.post('/api/account/login', { data: { email: person.email, password: person.password } }));
  expect(body.statusCode).toBe(200);
  return body.data as string;
}

/** Signs in through the welcome and login screens, and waits for the signed-in home. */
export async function signInViaUi(page: Page, person: Person): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByLabel('Email address', { exact: true }).fill(person.email);
  await page.getByLabel('Password', { exact: true }).fill(person.password);
  // The welcome screen's button has the same name; this one submits the form.
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Account', exact: true })).toBeVisible();
}
