/*
 * Exchanges the API credentials for a bearer token and looks up users by number. The token route
 * collects the fields from a multipart or a parsed body, compares the credentials, and in accounts
 * mode can tie the new token to an existing session. Failed attempts draw on an allowance kept per
 * address for as long as the process runs. The lookup answers with the full record or a reduced
 * one, depending on who asks.
 */
import type { RouteModule } from '../context';
import { HttpError, requiredText } from '../context';
import { sameSecret } from '../auth';
import { findUser, publicRecord } from '../../db/users';
import { blockedBetween } from '../../db/chat';
import { AddressRates, clientAddress } from '../../limits';
import { accountBodies } from '../bodies/accounts';
import { bindToken, sessionOfSecret } from '../../accounts/sessions';
import { canonicalNumber } from '../../numbers';

/** `POST /token` (multipart credentials) and the user lookup by number. */
export const sessionRoutes: RouteModule = (app, ctx) => {
  // Wrong credentials are counted per address; past the allowance nothing is checked until it refills.
  const failures = new AddressRates(ctx.config.loginFailuresPerSecond, ctx.config.loginFailureBurst);
  app.post('/token', { config: { public: true } }, async (req, reply) => {
    const from = clientAddress(req.raw, ctx.config.trustedProxies);
    // Only asks whether any allowance is left; it is spent on failures below, so successful logins
    // cost nothing.
    if (!failures.left(from)) {
      return reply.code(429).header('Retry-After', '1').send({ detail: 'Too many failed logins; try again later' });
    }
    const fields: Record<string, string> = {};
    if (req.isMultipart()) {
      try {
        for await (const part of req.parts()) {
          // Only text fields are kept, and the last of a repeated name wins. A file part has to be
          // drained, because unread file data would stall the loop before the next part.
          if (part.type === 'field' && typeof part.value === 'string') fields[part.fieldname] = part.value;
          else if (part.type === 'file') part.file.resume();
        }
      } catch (e) {
        throw new HttpError(400, `malformed multipart body: ${e instanceof Error ? e.message : String(e)}`);
      }
    } else if (req.body && typeof req.body === 'object') {
      for (const [k, v] of Object.entries(req.body as Record<string, unknown>)) {
        if (typeof v === 'string') fields[k] = v;
      }
    }
    const ok =
      typeof fields.username === 'string' &&
      typeof fields.password === 'string' &&
      sameSecret(fields.username, ctx.config.apiUsername) &&
      sameSecret(fields.password, ctx.config.apiPassword);
    if (!ok) {
      failures.take(from);
      return reply.code(401).send({ detail: 'Incorrect username or password' });
    }
    // Accounts mode: a device that holds a session sends its secret, and the token acts for that account.
    if (ctx.config.access === 'accounts' && fields.session !== undefined) {
      // Reached only with correct credentials, yet a session secret that matches nothing still
      // counts as a failure, so secrets cannot be tried without limit.
      const session = await sessionOfSecret(ctx.db, fields.session);
      if (!session) {
        failures.take(from);
        return reply.code(401).send({ detail: 'This sign-in has ended; sign in again', session: 'ended' });
      }
      const token = await ctx.tokens.issue();
      // The binding is given the token lifetime counted from now, and it is made before the client
      // receives the token.
      await bindToken(ctx.db, token, session.session_id, Date.now() + ctx.config.apiTokenTtlMs);
      return { access_token: token, token_type: 'bearer' };
    }
    // Without a session field, or outside accounts mode, the token is tied to no account.
    return { access_token: await ctx.tokens.issue(), token_type: 'bearer' };
  });

  app.post('/validate-user-by-mobile/', { schema: { body: accountBodies.validateUser } }, async (req) => {
    const mobileno = canonicalNumber(requiredText(req.body, 'mobileno'));
    const user = await findUser(ctx.db, mobileno);
    if (!user) return { status_code: 404, message: 'User not found' };
    // Accounts mode: the whole record only to its own account; anyone else sees what its owner lets them.
    const viewer = req.session?.phone_no;
    // A caller without a session has an undefined viewer, which equals no number, so it gets the
    // public record; with nobody to compare, blocked is then false.
    if (ctx.config.access === 'accounts' && viewer !== user.phone_no) {
      const blocked = viewer !== undefined && (await blockedBetween(ctx.db, viewer, user.phone_no));
      return { status_code: 200, message: 'User found', data: publicRecord(user, blocked) };
    }
    return { status_code: 200, message: 'User found', data: user };
  });
};
