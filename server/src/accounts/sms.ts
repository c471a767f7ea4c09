// Sending one-time codes by SMS: one interface, a real HTTP provider chosen by
// settings, and a development stand-in that keeps what it "sent" in memory for
// its inbox page and endpoint.

export interface SmsProvider {
  send(to: string, text: string): Promise<void>;
}

export interface SentSms {
  to: string;
  text: string;
  at: number;
}

/** The development stand-in: the newest messages, for the inbox page (a person) and its endpoint (tests). */
export class DevSmsInbox implements SmsProvider {
  private messages: SentSms[] = [];

  constructor(private max = 200) {}

  async send(to: string, text: string): Promise<void> {
    this.messages.unshift({ to, text, at: Date.now() });
    if (this.messages.length > this.max) this.messages.length = this.max;
  }

  /** Newest first; only those to `to` when given. */
  list(to?: string): SentSms[] {
    return to === undefined ? [...this.messages] : this.messages.filter((m) => m.to === to);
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
