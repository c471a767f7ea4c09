import type http from 'node:http';
import { requestUrl, type Shared } from '../shared';
import { Type } from '@sinclair/typebox';
import { allowCors, BodyError, readJson, sendJson } from '../push/http';
import { checker } from '../schema/check';
import { LIMITS } from '../schema/types';
import { fanOut } from '../push/sender';

// HTTP side of the signalling server: the push access token for the app's own
// FCM sends, and the group and channel fan-out, one FCM message per device.

export async function handleHttp(shared: Shared, req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
  allowCors(res);
  const path = requestUrl(req.url)?.pathname;
  if (path === undefined) return sendJson(res, 400, { error: 'unreadable address' });
  if (req.method === 'OPTIONS') {
    res.writeHead(204).end();
    return;
  }
  // With accounts, pushes are the back end's to send: nobody is handed a push access token or sends to raw device tokens.
  if (shared.config.access === 'accounts' && ['/token', '/send-group-notification', '/send-channel-notification'].includes(path)) {
    return sendJson(res, 403, { error: 'pushes are sent by the REST service (POST /notify)' });
  }
  try {
    if (path === '/token' && req.method === 'GET') {
      const ttl = shared.config.pushTokenTtlMs;
      return sendJson(res, 200, { token: shared.pushTokens.issue(), expires_in: Math.floor(ttl / 1000) });
    }
    if (path === '/send-group-notification' && req.method === 'POST') {
      const body = await readJson(req);
      if (!groupPush(body)) throw new BodyError(400, groupPush.why());
      const tokens = tokenList(body.token);
      const result = await fanOut(shared, tokens, () => ({
        notification: { title: 'New group message', body: 'You have a new message in a group' },
        data: { type: 'group' },
      }));
      return sendJson(res, 200, result);
    }
    if (path === '/send-channel-notification' && req.method === 'POST') {
      const body = await readJson(req);
      if (!channelPush(body)) throw new BodyError(400, channelPush.why());
      const tokens = tokenList(body.token);
      const name = body.name;
      const result = await fanOut(shared, tokens, () => ({
        notification: { title: name, body: 'Live stream started' },
        data: { type: 'channel', name },
      }));
      return sendJson(res, 200, result);
    }
    sendJson(res, 404, { error: 'not found' });
  } catch (e) {
    if (e instanceof BodyError) return sendJson(res, e.status, { error: e.message });
    throw e;
  }
}

// A group has at most a few hundred members; entries that are no token are counted as failures, not refused.
const GroupPush = Type.Object({ token: Type.Array(Type.Unknown(), { maxItems: 2000, description: 'a list of registration tokens' }) });
/**
 * Reuses the group's token list, so both routes share the limit of 2000 entries.
 */
const ChannelPush = Type.Object({ token: GroupPush.properties.token, name: Type.String({ maxLength: LIMITS.name, description: 'text' }) });
const groupPush = checker(GroupPush);
const channelPush = checker(ChannelPush);

/** The distinct, non-empty registration tokens of the body's `token` list. */
function tokenList(list: unknown[]): string[] {
  return [...new Set(list.filter((t): t is string => typeof t === 'string' && t !== '' && t.length <= LIMITS.token))];
}

