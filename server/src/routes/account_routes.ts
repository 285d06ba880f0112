/*
 * Binds the account HTTP endpoints to the functions of the accounts domain module. The outer
 * function fixes the context and returns a Fastify plugin, so the handlers all work on the one
 * `ctx` passed in. Fastify checks params and bodies against the schemas before a handler runs. The
 * handlers hold no logic: they pick what the domain function needs (body, params, caller, token,
 * client address) and return its result as the reply.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import * as accounts from '../domain/accounts.ts';
import type { Context } from '../domain/context.ts';
import { tokenOf } from '../plugins/auth.ts';
import { answers, bodies, params } from './schemas.ts';

export function accountRoutes(ctx: Context) {
  return async function routes(fastify: FastifyInstance) {
    // Affects types only: `req.body` and `req.params` take their types from the TypeBox schemas of
    // the route.
    const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
    app.post('/api/account/login', { schema: { body: bodies.login, response: answers.text } }, (req) =>
      accounts.login(ctx, req.body, req.ip),
    );
    app.post('/api/account/register', { schema: { body: bodies.register, response: answers.text } }, (req) =>
      accounts.register(ctx, req.body, req.ip),
    );
    app.post('/api/account/logout', { schema: { response: answers.change } }, (req) => accounts.logout(ctx, tokenOf(req)));
    // The caller goes on without the `!` used under `auth: true`, so `currentUser` has to cope
    // with a missing one.
    app.get('/api/account/me', { schema: { response: answers.me }, config: { auth: 'me' }, compress: false }, (req) =>
      accounts.currentUser(req.caller),
    );
    app.put(
      '/api/account/validate-email',
      { schema: { body: bodies.emailToken, response: answers.change }, config: { refusalData: false } },
      (req) => accounts.validateEmail(ctx, req.body, req.ip),
    );
    app.get(
      '/api/account/email-token/:email',
      { schema: { params: params.email, response: answers.change }, config: { refusalData: false }, compress: false },
      (req) => accounts.sendEmailToken(ctx, req.params.email, req.ip),
    );
    // The `!` is erased at run time. It relies on `auth: true` in the same route, and dropping
    // that setting would still compile.
    app.get('/api/account/partners', { schema: { response: answers.partners }, config: { auth: true } }, (req) =>
      accounts.partners(ctx, req.caller!),
    );
    app.get(
      '/api/account/id/:userId',
      { schema: { params: params.userId, response: answers.text }, config: { auth: true }, compress: false },
      (req) => accounts.partnerEmail(ctx, req.caller!, req.params.userId),
    );
    app.post('/api/account/request-deletion', { schema: { body: bodies.email, response: answers.text }, config: { auth: true } }, (req) =>
      accounts.requestDeletion(ctx, req.caller!, req.body.email, req.ip),
    );
    app.post(
      '/api/account/complete-deletion',
      { schema: { body: bodies.emailToken, response: answers.text }, config: { auth: true, refusalData: 'INVALID_TOKEN' } },
      (req) => accounts.completeDeletion(ctx, req.caller!, req.body, req.ip),
    );
    app.put('/api/account/password-reset-token', { schema: { body: bodies.email, response: answers.text } }, (req) =>
      accounts.requestPasswordReset(ctx, req.body.email, req.ip),
    );
    app.put('/api/account/reset-password', { schema: { body: bodies.resetPassword, response: answers.text } }, (req) =>
      accounts.resetPassword(ctx, req.body, req.ip),
    );
    app.post('/api/account/convert-partner', { schema: { body: bodies.convertPartner, response: answers.text } }, (req) =>
      accounts.convertPartner(ctx, req.body, req.ip),
    );
  };
}
