// Sending one-time codes by SMS: one interface, a real HTTP provider chosen by
// settings, and a development stand-in that keeps what it "sent" in memory for
// its inbox page and endpoint.
import type { Redis } from 'ioredis';

export interface SmsProvider {
  send(to: string, text: string): Promise<void>;
}

export interface SentSms {
  to: string;
  text: string;
  at: number;
}

/**
 * The development stand-in: the newest messages, for the inbox page (a person)
 * and its endpoint (tests). Instances that share a Redis share one inbox, so
 * the page shows a code whichever instance sent it.
 */
export class DevSmsInbox implements SmsProvider {
  private messages: SentSms[] = [];
  private static readonly KEY = 'zen:dev:sms';

  constructor(private redis?: Redis, private max = 200) {}

  async send(to: string, text: string): Promise<void> {
    const m = { to, text, at: Date.now() };
    if (this.redis) {
      await this.redis.multi().lpush(DevSmsInbox.KEY, JSON.stringify(m)).ltrim(DevSmsInbox.KEY, 0, this.max - 1).exec();
      return;
    }
    this.messages.unshift(m);
    if (this.messages.length > this.max) this.messages.length = this.max;
  }

  /** Newest first; only those to `to` when given. */
  async list(to?: string): Promise<SentSms[]> {
    const all = this.redis ? (await this.redis.lrange(DevSmsInbox.KEY, 0, -1)).map((t) => JSON.parse(t) as SentSms) : [...this.messages];
    return to === undefined ? all : all.filter((m) => m.to === to);
  }
}

export interface HttpSmsSettings {
  /** The provider's send endpoint (https://…). */
  url: string;
  username: string;
  password: string;
  /** The sender name or number the message shows. */
  sender: string;
}

/**
 * A provider spoken to over HTTP: one JSON POST per message, `{ from, to, text }`,
 * with basic authentication; any answer outside 2xx is a failure.
 */
export class HttpSmsProvider implements SmsProvider {
  constructor(private settings: HttpSmsSettings, private timeoutMs = 10_000) {}

  async send(to: string, text: string): Promise<void> {
    const auth = Buffer.from(`${this.settings.username}:${this.settings.password}`).toString('base64');
    const res = await fetch(this.settings.url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Basic ${auth}` },
      body: JSON.stringify({ from: this.settings.sender, to, text }),
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    await res.arrayBuffer();
    if (!res.ok) throw new Error(`SMS provider answered ${res.status}`);
  }
}
