// The service's pages outside the app: the link that confirms an address, the
// password reset, and the terms of service. Each is plain HTML served here;
// the forms post back to their page, which runs the catalogue's action.
import { readFileSync } from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';
import type { Store } from '../db/connect.ts';
import type { Notice } from '../hints/notices.ts';
import type { RequestFields } from '../../protocol/encode.ts';
import type { ActionName } from '../../protocol/catalogue.ts';
import { ADDRESS_HELD, confirmToken, CONFIRM_FAILED } from '../actions/email-confirmation.ts';
import { accountForReset, RESET_FAILED } from '../actions/password-reset.ts';
import { askPage, resultPage, setPage, SET_TITLE } from './reset-pages.ts';
import { TOO_MANY_REQUESTS } from '../http-replies.ts';
import { paragraph, html, PAGE_STYLE, PAGE_STYLE_PATH, servicePage } from './service-page.ts';

/** An action's answer as a page shows it. */
export type PageAnswer = { kind: 'ok' | 'error'; text: string } | { kind: 'limited' };

export interface PageServices {
  store: Store;
  config: Config;
  publish(notices: Notice[]): void;
  /** Runs an action as the API would for this request, with its limits. */
  run(request: FastifyRequest, action: ActionName, fields: RequestFields): Promise<PageAnswer>;
  /** Counts a request against the address's limit for `what`; false when it is used up. */
  allow(request: FastifyRequest, what: string): boolean;
}

const MISMATCH = 'The two passwords are not the same. Please type them again.';

function page(reply: FastifyReply, body: string, code = 200): FastifyReply {
  return reply.code(code).header('cache-control', 'no-store').type('text/html; charset=utf-8').send(body);
}

const formField = (form: URLSearchParams, name: string) => form.get(name) ?? '';

function formOf(request: FastifyRequest): URLSearchParams {
  return new URLSearchParams(typeof request.body === 'string' ? request.body : '');
}

function queryText(request: FastifyRequest, name: string): string {
  const value = (request.query as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : '';
}

function confirmationRoute(app: FastifyInstance, s: PageServices): void {
  // The link in a confirmation mail: opened in any browser, signed in or not.
  app.get('/confirm-email', async (request, reply) => {
    if (!s.allow(request, 'confirm_email')) return reply.code(429).type('text/plain; charset=utf-8').send(`${TOO_MANY_REQUESTS}\n`);
    const confirmed = await confirmToken(s.store.db, queryText(request, 'token'));
    // The account's open pages load its invitations again, as after an action.
    if (confirmed !== null && confirmed !== 'held') s.publish([{ kind: 'account', userId: confirmed.id }]);
    const text = confirmed === null ? CONFIRM_FAILED : confirmed === 'held' ? ADDRESS_HELD
      : `Thank you, ${confirmed.user_name}: your e-mail address is confirmed. Invitations to it now show in Kelo.`;
    return page(reply, servicePage('Your e-mail address', [paragraph(text), html('<p><a href="./">Open Kelo</a></p>')]));
  });
}

function resetRoutes(app: FastifyInstance, s: PageServices): void {
  const appUrl = s.config.publicUrl;
  // Relative form addresses need the slash.
  app.get('/reset-password', async (request, reply) => {
    const token = queryText(request, 'token');
    return reply.redirect(token === '' ? 'reset-password/' : `reset-password/?token=${encodeURIComponent(token)}`);
  });
  app.get('/reset-password/', async (request, reply) => {
    const token = queryText(request, 'token');
    if (token === '') return page(reply, askPage());
    const user = await accountForReset(s.store.db, token);
    return page(reply, user ? setPage(token, user.user_name) : resultPage(SET_TITLE, RESET_FAILED, appUrl, true));
  });
  app.post('/reset-password/', async (request, reply) => {
    const form = formOf(request);
    if (!form.has('token')) {
      const answer = await s.run(request, 'send_password_reset', { login: formField(form, 'login') });
      if (answer.kind === 'limited') return page(reply, askPage(TOO_MANY_REQUESTS, true), 429);
      return page(reply, askPage(answer.text, answer.kind === 'error'));
    }
    const token = formField(form, 'token');
    const user = await accountForReset(s.store.db, token);
    if (!user) return page(reply, resultPage(SET_TITLE, RESET_FAILED, appUrl, true));
    const password = formField(form, 'newpassword');
    if (password !== formField(form, 'newpasswordagain')) return page(reply, setPage(token, user.user_name, MISMATCH));
    const answer = await s.run(request, 'reset_password', { token, newpassword: password });
    if (answer.kind === 'limited') return page(reply, setPage(token, user.user_name, TOO_MANY_REQUESTS), 429);
    if (answer.kind === 'error') return page(reply, setPage(token, user.user_name, answer.text));
    return page(reply, resultPage('Your new password is set', answer.text, appUrl));
  });
}

/** The terms: a text file shown as text, or an address elsewhere that the page sends on to. */
function termsRoute(app: FastifyInstance, terms: string | null): void {
  if (terms === null) return;
  app.get('/terms', async (_request, reply) => reply.redirect('terms/'));
  if (/^https?:\/\//i.test(terms)) {
    app.get('/terms/', async (_request, reply) => reply.redirect(terms));
    return;
  }
  const text = readFileSync(terms, 'utf8');
  app.get('/terms/', async (_request, reply) => page(reply, servicePage('Terms of Service', [paragraph(text, 'terms')])));
}

export function registerPages(app: FastifyInstance, s: PageServices): void {
  app.get(PAGE_STYLE_PATH, async (_request, reply) => reply.header('cache-control', 'no-cache').type('text/css; charset=utf-8').send(PAGE_STYLE));
  confirmationRoute(app, s);
  resetRoutes(app, s);
  termsRoute(app, s.config.terms);
}
