import type { RestContext } from '../rest/context';
import { bindToken, openSession } from './sessions';

/** Opens this device's session for `phone` and binds the request's token to it; gives back the secret for the device. */
export async function signIn(ctx: RestContext, token: string | undefined, phone: string, deviceId: string): Promise<string> {
  const { secret, session } = await openSession(ctx.db, phone, deviceId);
  if (token) await bindToken(ctx.db, token, session.session_id, Date.now() + ctx.config.apiTokenTtlMs);
  return secret;
}
