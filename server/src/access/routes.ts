// The REST operations of accounts mode that stand in for what the client did
// with shared secrets: socket tickets, pushes sent by the back end, and media
// writes by pre-signed URL. Each acts for the token's account only.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { quotaOf, type Shared } from '../shared';
import { accountOfRequest, sessionOfRequest } from './account';
import { TICKET_TTL_MS } from './tickets';
import { NotifyBody, planPush, type NotifyBody as Notify } from './notify';
import { DeleteBody, UploadBody, deleteOwn, planUpload } from './media';
import { fanOut } from '../push/sender';
import type { Static } from '@sinclair/typebox';

/** Pushes one account may ask for per minute: a busy chat's worth, not a flood. */
const PUSHES_PER_MINUTE = 300;

export function accessRoutes(app: FastifyInstance, shared: Shared): void {
  if (shared.config.access !== 'accounts') return;
  const pushes = quotaOf(shared, 'notify', PUSHES_PER_MINUTE);

  async function account(req: FastifyRequest, reply: FastifyReply): Promise<string | undefined> {
    const a = await accountOfRequest(shared, req);
    if (a === undefined) void reply.code(403).send({ status_code: 403, error: 'sign in first: this token belongs to no account' });
    return a;
  }

  app.post('/socket-ticket', async (req, reply) => {
    const s = await sessionOfRequest(shared, req);
    if (s === undefined) return reply.code(403).send({ status_code: 403, error: 'sign in first: this token belongs to no account' });
    // Its sockets live as long as this session does.
    return { ticket: shared.tickets.issue(s.phone_no, Date.now(), s.session_id), expires_in: Math.floor(TICKET_TTL_MS / 1000) };
  });

  app.post<{ Body: Notify }>('/notify', { schema: { body: NotifyBody } }, async (req, reply) => {
    const a = await account(req, reply);
    if (a === undefined) return reply;
    if (!pushes.take(a)) return reply.code(429).send({ status_code: 429, error: 'too many pushes; try again in a minute' });
    const plan = await planPush(shared.db, a, req.body);
    if (plan.status !== 200) return reply.code(plan.status).send({ status_code: plan.status, error: plan.error });
    const sent = await fanOut(shared, plan.tokens, () => plan.content);
    // A call may ring only once a device took its push, as FCM's own answer says for one token.
    const call = req.body.kind === 'call' || req.body.kind === 'call-back';
    if (call && sent.success === 0) return reply.code(404).send({ status_code: 404, error: 'the called number cannot be reached', ...sent });
    return { status_code: 200, ...sent };
  });

  app.post<{ Body: Static<typeof UploadBody> }>('/media/upload', { schema: { body: UploadBody } }, async (req, reply) => {
    const a = await account(req, reply);
    if (a === undefined) return reply;
    const plan = await planUpload(shared, a, req.body);
    if (plan.status !== 200) return reply.code(plan.status).send({ status_code: plan.status, error: plan.error });
    return plan;
  });

  app.post<{ Body: Static<typeof DeleteBody> }>('/media/delete', { schema: { body: DeleteBody } }, async (req, reply) => {
    const a = await account(req, reply);
    if (a === undefined) return reply;
    const r = await deleteOwn(shared, a, req.body.key);
    if (r.status !== 200) return reply.code(r.status).send({ status_code: r.status, error: r.error });
    return { status_code: 200 };
  });
}
