/*
 * Issues one-time codes by SMS and checks them, in accounts mode only. A request passes two
 * allowances, one for the sender's address and one for the phone number, before issueCode makes a
 * code and the SMS goes out. A correct code signs in a number that has an account; for any other
 * number the proof is noted against the bearer token. When the SMS sender is the development
 * inbox, two public routes show its messages.
 */
import type { RouteModule } from '../context';
import { optionalText, requiredNumber, requiredText } from '../context';
import { bearer } from '../auth';
import { checkCode, dropCode, issueCode } from '../../accounts/codes';
import { noteProvenNumber } from '../../accounts/onboarding';
import { signIn } from '../../accounts/signIn';
import { DevSmsInbox } from '../../accounts/sms';
import { findUser } from '../../db/users';
import { AddressRates, clientAddress } from '../../limits';
import { canonicalNumber } from '../../numbers';
import { codeBodies } from '../bodies/codes';

/**
 * Turns the outcome of checkCode into the status_code written in the answer's body.
 */
const statusOf = { ok: 200, wrong: 400, expired: 410, too_many_tries: 429, no_code: 404 } as const;

/** Accounts mode: proof of a number by a one-time code, and the development inbox of the codes sent. */
export const codeRoutes: RouteModule = (app, ctx) => {
  const { db, config, sms } = ctx;
  // In any other mode none of the routes below exist, the development inbox included.
  if (config.access !== 'accounts') return;
  // AddressRates is given its refill per second: an allowance of 36 codes an hour becomes 0.01.
  const hourly = (n: number): number => n / 3600;
  const byNumber = new AddressRates(hourly(config.codeNumberPerHour), config.codeNumberBurst);
  const byAddress = new AddressRates(hourly(config.codeAddressPerHour), config.codeAddressBurst);
  const rules = { ttlMs: config.codeTtlMs, tries: config.codeTries, resendMs: config.codeResendMs };

  app.post('/users/request-code/', { schema: { body: codeBodies.request } }, async (req, reply) => {
    const phone = canonicalNumber(requiredNumber(req.body, 'phone_no'));
    const from = clientAddress(req.raw, config.trustedProxies);
    const tooMany = (seconds: number, why: string) =>
      reply.code(429).header('Retry-After', String(seconds)).send({ status_code: 429, error: why, retry_after_s: seconds });
    // `left` only asks; the allowances are spent by `take` further down. A request refused here or
    // by the resend wait therefore costs neither allowance anything.
    if (!byAddress.left(from)) return tooMany(60, 'Too many codes asked from here; try again later');
    if (!byNumber.left(phone)) return tooMany(600, 'Too many codes sent to this number; try again later');
    const issued = await issueCode(db, phone, rules);
    // Rounded up, so that a client that waits as told does not come back too early: 1200 ms is
    // reported as 2 seconds.
    if ('waitMs' in issued) return tooMany(Math.ceil(issued.waitMs / 1000), 'A code was just sent; wait before asking again');
    // Spent before the SMS is sent, so a failed sending still counts against both allowances even
    // though its code is dropped.
    byAddress.take(from);
    byNumber.take(phone);
    const minutes = Math.round(config.codeTtlMs / 60_000);
    try {
      await sms.send(phone, `Your zenthari code is ${issued.code}. It is valid for ${minutes} minutes. Never share it with anyone.`);
    } catch (e) {
      // Unsent, the code must not hold back the next request.
      await dropCode(db, phone);
      console.error('sms: sending a code failed:', e instanceof Error ? e.message : String(e));
      return reply.code(502).send({ status_code: 502, error: 'The code could not be sent; try again' });
    }
    return { status_code: 200, resend_after_s: Math.ceil(config.codeResendMs / 1000), expires_in_s: Math.ceil(config.codeTtlMs / 1000) };
  });

  app.post('/users/verify-code/', { schema: { body: codeBodies.verify } }, async (req) => {
    const phone = canonicalNumber(requiredNumber(req.body, 'phone_no'));
    const checked = await checkCode(db, phone, requiredText(req.body, 'code').trim());
    // The outcome's own fields are passed on to the client beside the status.
    if (checked.result !== 'ok') return { status_code: statusOf[checked.result], ...checked };
    const token = bearer(req.headers.authorization);
    const user = await findUser(db, phone);
    if (user) {
      // A proven number enters its account on this device.
      const session = await signIn(ctx, token, phone, optionalText(req.body, 'device_id') ?? '');
      return { status_code: 200, result: 'ok', registered: true, data: user, session };
    }
    // Without a token there is nothing to tie the proof to, so nothing is stored, yet the answer
    // is the same.
    if (token) await noteProvenNumber(db, token, phone);
    return { status_code: 200, result: 'ok', registered: false };
  });

  if (sms instanceof DevSmsInbox) {
    const inbox = sms;
    app.get('/dev/sms', { config: { public: true } }, async (req) => {
      const to = (req.query as { to?: unknown }).to;
      // If `to` is absent, or repeated in the query and so not a string, the list is asked for
      // without a number.
      return { messages: await inbox.list(typeof to === 'string' ? canonicalNumber(to) : undefined) };
    });
    app.get('/dev/sms/inbox', { config: { public: true } }, async (_req, reply) => {
      // Message text goes into the page's HTML, so markup characters become numeric references:
      // "<" turns into "&#60;".
      const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
      const rows = (await inbox.list())
        .map((m) => `<tr><td>${esc(new Date(m.at).toISOString())}</td><td>${esc(m.to)}</td><td>${esc(m.text)}</td></tr>`)
        .join('');
      return reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-store')
        .send(`<!DOCTYPE html><html><head><meta charset="utf-8"><title>Development SMS inbox</title></head><body>
<h1>Development SMS inbox</h1><p>Messages this back end would have sent by SMS, newest first.</p>
<table border="1" cellpadding="6"><tr><th>Sent</th><th>To</th><th>Text</th></tr>${rows}</table></body></html>`);
    });
  }
};
