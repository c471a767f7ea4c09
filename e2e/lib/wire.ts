// Everything a phone sends, recorded in the browser (HTTP requests, WebSocket
// frames and the protocols each socket asked for), and checked against the
// published wire: REST operations with their fields and types, FCM sends,
// chat frames, signalling and live-room events. What docs/wire-extensions.md
// marks "both modes" is allowed and named here with the row it stands for.
import type { BrowserContext } from 'playwright-core';

/**
 * One thing sent, in the order the recorder saw it. body is null for a request without post data.
 * A binary frame keeps its length alone, as text such as "<binary 12>". stack is the place in the
 * page that opened the socket, printed by sentLines when WIRE_STACKS is set.
 */
export type Sent =
  | { kind: 'http'; method: string; url: string; headers: Record<string, string>; body: string | null }
  | { kind: 'socket'; url: string; protocols: string[]; stack?: string }
  | { kind: 'frame'; url: string; payload: string };

/** Records what the pages of `context` send; call before the context's first page opens. */
export async function recordWire(context: BrowserContext, into: Sent[]): Promise<void> {
  // The binding carries each socket's details out of the page, since the script below runs in the
  // browser and cannot reach the array. The page does not wait for the answer, so a socket's entry
  // may land a little after the socket is made.
  await context.exposeBinding('__zenWireSocket', (_source, url: string, protocols: string[], stack: string) => {
    into.push({ kind: 'socket', url, protocols, stack });
  });
  // A plain script: a function here would be compiled with helpers the page does not have.
  await context.addInitScript({
    content: `(() => {
      const Original = window.WebSocket;
      window.WebSocket = class extends Original {
        constructor(url, protocols) {
          window.__zenWireSocket(String(url), protocols === undefined ? [] : [].concat(protocols), String(new Error().stack));
          super(url, protocols);
        }
      };
    })();`,
  });
  // Requests are noted when they are issued, so one that later fails is recorded too. Playwright
  // gives header names in lower case, which is why the checks below look up "authorization" and
  // "content-type".
  context.on('request', (r) => {
    into.push({ kind: 'http', method: r.method(), url: r.url(), headers: r.headers(), body: r.postData() });
  });
  // Frames come from Playwright's own websocket event, not from the replaced constructor, which
  // sees the protocols a socket asks for but not what it sends. The event fires for pages opened
  // after this call, hence the rule about the first page. Received frames are not recorded.
  context.on('page', (page) => {
    page.on('websocket', (ws) => {
      ws.on('framesent', (f) => into.push({ kind: 'frame', url: ws.url(), payload: typeof f.payload === 'string' ? f.payload : `<binary ${f.payload.length}>` }));
    });
  });
}

/**
 * Judges one field's value: true means the value may be sent. The tables below map field names to
 * these.
 */
type Check = (v: unknown) => boolean;
const text: Check = (v) => typeof v === 'string';
/**
 * Infinity is refused as well: JSON text such as 1e999 parses to it.
 */
const num: Check = (v) => typeof v === 'number' && Number.isFinite(v);
const bool: Check = (v) => typeof v === 'boolean';
/** Now in ms as a JSON number. */
const ms: Check = (v) => typeof v === 'number' && v > 1e12;
/** Now in ms as decimal text. */
const msText: Check = (v) => typeof v === 'string' && /^\d{13}$/.test(v);
/**
 * Takes 12 and null, but refuses 12.5 and the text "12".
 */
const intOrNull: Check = (v) => v === null || (typeof v === 'number' && Number.isInteger(v));
/**
 * For ids that go back as they came: 12 and "12" both pass, null does not. Where null may occur
 * the table wraps this in orNull.
 */
const asReceived: Check = (v) => typeof v === 'string' || typeof v === 'number';
const orNull = (c: Check): Check => (v) => v === null || c(v);
/**
 * Compares without converting, so is(1) refuses "1" and is('1') refuses 1. The tables use both
 * forms, and swapping them would turn correct requests into problems.
 */
const is = (...values: unknown[]): Check => (v) => values.includes(v);
const privacy = is('Everybody', 'Nobody');
/**
 * null and arrays need their own tests because typeof answers "object" for both.
 */
const object: Check = (v) => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * What one REST path may carry. restProblems merges fields and extensions into one table; they are
 * kept apart here so that the additions to the published operation stay visible.
 */
interface Operation {
  /**
   * Names that may appear in the body, with the check for their values. An operation with {} here
   * still has to send a JSON object, the empty one.
   */
  fields: Record<string, Check>;
  /** Fields docs/wire-extensions.md marks "both modes", by the row's name. */
  extensions?: Record<string, Check>;
  /** Sent with the bearer token (the multipart /token alone is not). */
  auth: boolean;
  /**
   * Names of the URL parameters, in the order they must appear. Without this list a URL with
   * parameters is a problem.
   */
  query?: string[];
}

/** The bearer token on start-live-streaming is listed in docs/wire-extensions.md ("both modes"). */
export const REST: Record<string, Operation> = {
  '/validate-user-by-mobile/': { auth: true, fields: { mobileno: text, timestamp: msText } },
  '/general/get-new-id': { auth: true, fields: {}, query: ['deviceId'] },
  '/general/get-recovery-phrase': { auth: true, fields: {}, query: ['deviceId'] },
  '/users/create-qrv-user/': {
    auth: true,
    fields: { device_id: text, display_name: text, phone_no: text, regis_id: asReceived, recovery_phrase: text, message_notif: bool, slow_mode: bool, device_token: text },
  },
  '/validate-zent-id/': { auth: true, fields: { zent_id: text, timestamp: msText } },
  '/users/update-profile/': { auth: true, fields: { member_id: text, device_token: text, name: text, image: text, about: text, timestamp: msText } },
  '/users/update-user-privacy-info/': {
    auth: true,
    fields: {
      member_id: text, phone_visible: privacy, last_seen_online: privacy, profile_pic_visible: privacy, forward_msg: privacy,
      call_to_opts: privacy, voice_msg_opts: privacy, msg_opts: privacy, bio_opts: privacy, notif_sound: is('All'), device_token: text, timestamp: msText,
    },
  },
  '/users/get-blocked-members-list/': { auth: true, fields: { sender_id: text, device_token: text, timestamp: msText } },
  // Unblocking sends "Active": the client's value for it is left open.
  '/users/block-user-in-chat/': { auth: true, fields: { sender_id: text, block_usr_id: text, room_id: text, cur_status: is('Blocked', 'Active'), device_token: text, timestamp: msText } },
  '/chats/get-room-id': { auth: true, fields: { room_type: is(1), sender: text, receiver: asReceived, timestamp: ms } },
  '/chats/get-direct-chat-history': { auth: true, fields: { room_id: orNull(asReceived), limit: is(20, 40) }, extensions: { before_id: num } },
  '/chats/update-direct-chat-status': { auth: true, fields: { room_id: orNull(asReceived), new_status: is('Active'), device_id: text, created_at: msText } },
  '/chats/get-direct-chat-listing': { auth: true, fields: { member_id: intOrNull, limit: is(19) } },
  '/chats/get-my-home-msgs': { auth: true, fields: { sender: asReceived, device_id: text, timestamp: ms } },
  '/chats/save-direct-call': {
    auth: true,
    fields: {
      caller: text, receiver: text, start_at: text, caller_name: text, receiver_name: text, caller_lat_long: is('0000000'), receiver_lat_long: is('000000'),
      call_end_at: msText, call_duration: (v) => typeof v === 'number' && Number.isInteger(v), call_status: is('Complete', 'Missed', 'Connected'), created_at: msText,
    },
  },
  '/chats/get-call-history': { auth: true, fields: { user_mob: text, limit_no: is(20), timestamp: ms } },
  '/chats/validate-group-name': { auth: true, fields: { group_name: text, created_at: is(0) } },
  '/chats/create-chat-group': { auth: true, fields: { creater_id: text, group_name: text, group_desc: is('string'), msg_can: is(0) } },
  '/chats/join-chat-group': { auth: true, fields: { group_id: orNull(asReceived), mem_id: intOrNull, mem_name: text, is_admin: is(0, 1) } },
  '/chats/get-my-groups-list': { auth: true, fields: { creator_id: text, is_admin: is(0) } },
  '/chats/get-group-chat-history': { auth: true, fields: { group_id: intOrNull, limit: is(20), created_at: ms }, extensions: { before_id: num } },
  '/chats/get-group-details': { auth: true, fields: { group_id: asReceived, created_at: ms } },
  '/chats/get-group-members-list': { auth: true, fields: { group_id: asReceived, created_at: ms } },
  '/chats/remove-member-from-group': { auth: true, fields: { creator_id: text, group_id: asReceived, member_id: asReceived } },
  '/chats/exit-group': { auth: true, fields: { creator_id: intOrNull, group_id: asReceived, member_id: text } },
  '/chats/delete-my-group': { auth: true, fields: { creator_id: text, group_id: asReceived } },
  '/chats/update-my-group-dtls': { auth: true, fields: { creator_id: intOrNull, group_id: text, group_name: text, group_desc: text, group_image: is('string') } },
  '/chats/get-new-channel': {
    auth: true,
    fields: { creator: text, logo: is('string'), channel_type: is(1), channel_name: text, channel_slug: text, mem_can_msg: is('1'), timestamp: ms },
  },
  '/chats/add-channel-members': { auth: true, fields: { creator: intOrNull, channel_id: intOrNull, member_id: intOrNull } },
  '/chats/my-channel-members-list': {
    auth: true,
    fields: { channel_id: text, creator: intOrNull, channel_type: is('0'), timestamp: ms, limit: is(10) },
    extensions: { offset: (v) => typeof v === 'number' && v > 0 },
  },
  '/chats/get-my-channel-details': { auth: true, fields: { channel_id: asReceived, channel_type: is('1') } },
  '/chats/get-channel-chat-history': {
    auth: true,
    fields: { channel_id: intOrNull, receiver_id: intOrNull, created_at: msText, limit: is(20) },
    extensions: { before_id: num },
  },
  '/chats/start-live-streaming': {
    auth: true,
    fields: { ls_title: text, channel_id: intOrNull, channel_type: is(1), channel_name: text, creator: text, device_id: text, remarks: is('fdfs'), timestamp: msText },
  },
};

/** Data of the FCM messages the app sends itself, by `type` (a call-back adds `myNumber`). */
const FCM_DATA: Record<string, Record<string, Check>> = {
  chat: { type: is('chat'), recieverNumber: text, roomId: text, senderNumber: text, response: text },
  call: { type: is('call'), name: text, callingNumber: text, myNumber: text },
};

/** Signalling events the client emits, with their payload's fields. */
const SIGNALLING: Record<string, Record<string, Check>> = {
  call: { recipent: text, sdp: object, callType: is('audio', 'video'), name: text },
  answerCall: { sdpOfferAnswer: object, caller: asReceived },
  'ice-candidate': { recipient: asReceived, candidate: object },
  'end-call': { recipient: asReceived },
  'close-call': { recipient: asReceived },
  'reject-call': { recipient: asReceived },
};

/** Live-room events the client emits: a bare text, nothing, or an object of these fields. "unmuteMem" is listed ("both modes"). */
const LIVE: Record<string, 'text' | 'nothing' | Record<string, Check>> = {
  'start-stream': 'text',
  muted: { id: asReceived, muted: is(1) },
  muteIndi: 'text',
  removeMem: 'text',
  hostLeave: 'nothing',
  'join-community': 'text',
  'accept-live-streaming': 'text',
  end: { hangId: asReceived, notHangId: asReceived },
  handRaise: 'text',
  'leave-participant': { myNum: asReceived },
  unmuteMem: 'text',
};

/** Kinds of an outgoing chat frame; "audio" is listed ("both modes"). */
const FRAME_KINDS = new Set(['Message', 'photo', 'video', 'pdf', '', 'files', 'audio']);

/**
 * Addresses of the servers a phone talks to, compared by origin, so a path in them has no effect.
 * They must be absolute, http or ws alike. fcmProject is no address but the project part of the
 * FCM send path.
 */
export interface Servers {
  rest: string;
  chat: string;
  signalling: string;
  live: string;
  push: string;
  media: string;
  web: string;
  fcmProject: string;
}

/**
 * Walks the fields the body has and looks each up in the table, giving one line for an unknown
 * name and one for a refused value. The table says what may be sent, not what must be: a field
 * left out gives no line. `where` opens each line, so the caller can tell nested objects apart.
 */
function fieldsProblems(where: string, body: unknown, fields: Record<string, Check>): string[] {
  // null, arrays and bare values end here with one line, which makes the cast in the loop below
  // valid.
  if (!object(body)) return [`${where}: body is not a JSON object: ${JSON.stringify(body)}`];
  const out: string[] = [];
  for (const [k, v] of Object.entries(body as Record<string, unknown>)) {
    const check = fields[k];
    if (!check) out.push(`${where}: field "${k}" is not on the wire (${JSON.stringify(v)})`);
    else if (!check(v)) out.push(`${where}: field "${k}" has the wrong type or value ${JSON.stringify(v)}`);
  }
  return out;
}

/**
 * Checks one request to the REST server. A wrong method or path ends the check at once, since
 * there is no table to go on with; after that the problems add up, so one request can give several
 * lines.
 */
function restProblems(s: Extract<Sent, { kind: 'http' }>, url: URL): string[] {
  const where = `REST ${url.pathname}`;
  // This GET has to be let through before the rule that the rest are POSTs.
  if (url.pathname === '/dev/contacts' && s.method === 'GET') return []; // the browser's contact book
  if (s.method !== 'POST') return [`${where}: ${s.method}`];
  if (url.pathname === '/token') {
    // The form is multipart, not JSON, so the field names are read from the name="..." of its
    // parts. Sorting makes the order of the parts irrelevant, and a missing body gives [] and is
    // reported.
    const names = [...(s.body ?? '').matchAll(/name="([^"]+)"/g)].map((m) => m[1]).sort();
    const out = JSON.stringify(names) === JSON.stringify(['password', 'username']) ? [] : [`${where}: form fields ${JSON.stringify(names)}`];
    if (s.headers.authorization !== undefined) out.push(`${where}: carries an Authorization header`);
    return out;
  }
  // The path must match to the last slash: "/validate-zent-id/" is in the table,
  // "/validate-zent-id" is not.
  const op = REST[url.pathname];
  if (!op) return [`${where}: not a published operation`];
  const out: string[] = [];
  const query = [...url.searchParams.keys()];
  // A URL without parameters compares [] with [] and passes, also where the operation lists some.
  // "?deviceId=x" gives ["deviceId"], which passes for /general/get-new-id and is reported for an
  // operation with no query list.
  if (JSON.stringify(query) !== JSON.stringify(query.length ? (op.query ?? []) : [])) out.push(`${where}: query ${url.search}`);
  // The comparison is exact, so a value with a charset added is reported too.
  if (s.headers['content-type'] !== 'application/json') out.push(`${where}: Content-Type ${s.headers['content-type']}`);
  const auth = s.headers.authorization;
  // With auth set, a missing header becomes '' and fails the pattern, as does "Bearer " with
  // nothing after it. With auth unset, the mere presence of the header is the problem.
  if (op.auth ? !/^Bearer \S+$/.test(auth ?? '') : auth !== undefined) out.push(`${where}: Authorization ${JSON.stringify(auth)}`);
  let body: unknown;
  try {
    // A request without a body becomes '', which JSON.parse refuses, so it is reported below as
    // not JSON together with the problems found so far.
    body = JSON.parse(s.body ?? '');
  } catch {
    return [...out, `${where}: body is not JSON`];
  }
  return [...out, ...fieldsProblems(where, body, { ...op.fields, ...op.extensions })];
}

/**
 * Checks one FCM send from the outside in: address and headers, then the message, its notification
 * and its data. Any other address or method on the push server gives a single line and ends the
 * check.
 */
function fcmProblems(s: Extract<Sent, { kind: 'http' }>, url: URL, project: string): string[] {
  const where = `FCM ${url.pathname}`;
  if (url.pathname !== `/v1/projects/${project}/messages:send` || s.method !== 'POST') return [`${where}: ${s.method} is not the send request`];
  const out: string[] = [];
  if (s.headers['content-type'] !== 'application/json') out.push(`${where}: Content-Type ${s.headers['content-type']}`);
  if (!/^Bearer /.test(s.headers.authorization ?? '')) out.push(`${where}: Authorization ${JSON.stringify(s.headers.authorization)}`);
  // A missing body is read as null, which the next line reports as not being an object.
  const body = JSON.parse(s.body ?? 'null') as { message?: { token?: unknown; notification?: unknown; data?: Record<string, unknown> } } | null;
  out.push(...fieldsProblems(where, body, { message: object }));
  const m = body?.message;
  if (!m) return out;
  // Only these three parts may appear in a message, so a platform block or a topic beside them is
  // reported as not on the wire.
  out.push(...fieldsProblems(`${where} message`, m, { token: text, notification: object, data: object }));
  out.push(...fieldsProblems(`${where} notification`, m.notification, { title: text, body: text }));
  // The data names its own table by its type. A missing type becomes the text "undefined", finds
  // no table and is reported on the next line.
  const data = FCM_DATA[String(m.data?.type)];
  out.push(...(data ? fieldsProblems(`${where} data`, m.data, data) : [`${where}: data type ${JSON.stringify(m.data?.type)}`]));
  return out;
}

/** One Socket.IO packet the client wrote: its type and, for an event, name and arguments. */
function socketIoPacket(payload: string): { type: string; event?: string; args?: unknown[]; rest: string } {
  // Groups: packet digit, second digit, namespace, acknowledgement number, the rest.
  // 42["muted",{"id":7,"muted":1}] gives "4", "2", no namespace, no number and the JSON array. A
  // lone "2" gives type "2" with an empty rest. The s flag lets the rest run over line breaks.
  const m = /^(\d)(\d)?(\/[^,]*,)?(\d*)(.*)$/s.exec(payload);
  // Text that does not start with a digit, such as the "<binary 12>" the recorder writes, gets the
  // type "?", which the caller reports.
  if (!m) return { type: '?', rest: payload };
  const type = m[1]! + (m[2] ?? '');
  // In 42 the 4 is an Engine.IO message and the 2 a Socket.IO event, whose JSON array holds the
  // name first and the arguments after it.
  if (type === '42') {
    const [event, ...args] = JSON.parse(m[5]!) as [string, ...unknown[]];
    return { type, event, args, rest: '' };
  }
  return { type, rest: m[5] ?? '' };
}

/**
 * Shared by the signalling and live-room servers, which speak the same protocol with different
 * events: `events` judges the name and arguments, this function the packets around them.
 */
function socketIoProblems(where: string, payload: string, events: (name: string, args: unknown[]) => string[]): string[] {
  const p = socketIoPacket(payload);
  // Engine.IO ping/pong and the plain connect of the default namespace.
  if (p.type === '2' || p.type === '3') return [];
  // The connect packet must be bare. One that carries a ticket, 40{"ticket":"..."}, is reported
  // here, while accountsWireProblems demands exactly that, so a phone in accounts mode cannot pass
  // both.
  if (p.type === '40') return p.rest === '' ? [] : [`${where}: connects with ${p.rest}`];
  // 41 is a disconnect and carries nothing to check.
  if (p.type === '41') return [];
  // Other packets, such as acknowledgements (43) and binary events (45), are reported with their
  // first 80 characters.
  if (p.type !== '42') return [`${where}: packet ${JSON.stringify(payload.slice(0, 80))}`];
  return events(p.event!, p.args!);
}

/**
 * Judges one signalling event. It must carry exactly one argument, an object checked against the
 * event's table.
 */
function signallingEvent(name: string, args: unknown[]): string[] {
  const fields = SIGNALLING[name];
  if (!fields) return [`signalling: event "${name}" is not on the wire`];
  return args.length === 1 ? fieldsProblems(`signalling "${name}"`, args[0], fields) : [`signalling "${name}": ${args.length} arguments`];
}

/**
 * Judges one live-room event by its shape in LIVE: no argument at all, one bare value, or one
 * object with a table of fields.
 */
function liveEvent(name: string, args: unknown[]): string[] {
  const shape = LIVE[name];
  if (!shape) return [`live: event "${name}" is not on the wire`];
  if (shape === 'nothing') return args.length === 0 ? [] : [`live "${name}": carries ${JSON.stringify(args)}`];
  if (args.length !== 1) return [`live "${name}": ${args.length} arguments`];
  // A bare "text" may also be a number: the same check as for ids is used, so 9000000001 and
  // "9000000001" both pass.
  if (shape === 'text') return asReceived(args[0]) ? [] : [`live "${name}": not a bare text: ${JSON.stringify(args[0])}`];
  return fieldsProblems(`live "${name}"`, args[0], shape);
}

/**
 * A single chat has three numbers in its path, a group or channel two. Both ends are anchored, so
 * "/group-chat/1/2" passes and "/group-chat/1/2/" does not.
 */
const chatPath = /^\/(single-chat\/\d+\/\d+\/\d+|group-chat\/\d+\/\d+|channel-chat\/\d+\/\d+)$/;

/**
 * Replacing the leading "ws" turns ws: into http: and wss: into https:, since the s stays. Without
 * it a server's socket and HTTP addresses would have different origins and `at` would take them
 * for two servers.
 */
const origin = (u: string) => new URL(u.replace(/^ws/, 'http')).origin;
/** Whether `u` goes to `server` (same origin, a socket's as its HTTP's). */
const at = (u: string, server: string) => origin(u) === origin(server);

/** Every departure from the published wire in what was sent; empty when there is none. */
export function wireProblems(sent: Sent[], s: Servers): string[] {
  const out: string[] = [];
  for (const item of sent) {
    const url = new URL(item.url.replace(/^ws/, 'http'));
    if (item.kind === 'http') {
      // What goes to the web server is not part of the wire, and data: and blob: addresses do not
      // leave the browser. This test comes first, so a REST server on the same origin as the web
      // server would go unchecked.
      if (at(item.url, s.web) || url.protocol === 'data:' || url.protocol === 'blob:') continue;
      if (at(item.url, s.rest)) out.push(...restProblems(item, url));
      else if (at(item.url, s.push)) {
        // The browser's push client registers itself with the stand-in (the phone's messaging client).
        if (url.pathname.startsWith('/web/')) continue;
        out.push(...fcmProblems(item, url, s.fcmProject));
      } else if (at(item.url, s.signalling)) {
        // The signalling server answers three plain requests: GET /token and the two notification
        // POSTs. An Authorization header on one of them makes it a problem.
        const ok =
          (item.method === 'GET' && url.pathname === '/token' && item.headers.authorization === undefined) ||
          (item.method === 'POST' && ['/send-group-notification', '/send-channel-notification'].includes(url.pathname) && item.headers.authorization === undefined);
        if (!ok) out.push(`signalling HTTP: ${item.method} ${url.pathname}`);
        else if (item.method === 'POST') {
          // The length test is needed because every() is true for an empty list, and a
          // notification for no tokens is a problem.
          const fields: Record<string, Check> = { token: (v) => Array.isArray(v) && v.length > 0 && v.every(text) };
          // The name belongs to the channel notification alone; on a group notification it is
          // reported as not on the wire.
          if (url.pathname === '/send-channel-notification') fields.name = text;
          out.push(...fieldsProblems(`signalling ${url.pathname}`, JSON.parse(item.body ?? 'null'), fields));
        }
      } else if (at(item.url, s.media)) {
        // The media store: public reads, and the S3 client's writes, which carry no access setting or metadata.
        const extra = Object.keys(item.headers).filter((h) => h === 'x-amz-acl' || h.startsWith('x-amz-meta-'));
        if (extra.length > 0) out.push(`media: ${item.method} ${url.pathname} carries ${extra.join(', ')}`);
      } else out.push(`HTTP to an unknown server: ${item.method} ${item.url}`);
    } else if (item.kind === 'socket') {
      // The push client's own socket is skipped. A socket to another path of that server goes on
      // and is reported as not published.
      if (at(item.url, s.push) && url.pathname === '/web/socket') continue;
      // A chat socket must have a known path and no query at all. Signalling and live rooms share
      // the Socket.IO path, and their queries are judged separately below.
      const published = (at(item.url, s.chat) && chatPath.test(url.pathname) && url.search === '') || ((at(item.url, s.signalling) || at(item.url, s.live)) && url.pathname === '/socket.io/');
      if (!published) out.push(`socket: ${item.url}`);
      // The published sockets ask for no subprotocol. Accounts mode carries its ticket there, so
      // those sockets are reported here and judged by accountsWireProblems instead.
      if (item.protocols.length > 0 && !at(item.url, s.push)) out.push(`socket ${url.pathname}: subprotocols ${JSON.stringify(item.protocols)}`);
      if (at(item.url, s.signalling)) {
        // EIO and transport are added by the Socket.IO client itself and are left out.
        // "?callerId=9000000001&EIO=4&transport=websocket" leaves ["callerId"], whose value must
        // be digits; a second name beside it is reported.
        const q = [...url.searchParams.keys()].filter((k) => k !== 'EIO' && k !== 'transport');
        if (JSON.stringify(q) !== '["callerId"]' || !/^\d+$/.test(url.searchParams.get('callerId') ?? '')) out.push(`signalling: handshake query ${url.search}`);
      }
      // A live-room handshake may have nothing beyond the client's own two parameters.
      if (at(item.url, s.live) && [...url.searchParams.keys()].some((k) => k !== 'EIO' && k !== 'transport')) out.push(`live: handshake query ${url.search}`);
    } else {
      if (at(item.url, s.push)) {
        const hello = JSON.parse(item.payload) as Record<string, unknown>;
        // Of the push client's frames the hello alone is looked at, and it may leave out any of
        // the three names but add none.
        if (hello.type === 'hello' && Object.keys(hello).some((k) => !['type', 'token', 'secret'].includes(k))) out.push(`push socket: hello ${item.payload}`);
        continue;
      }
      if (at(item.url, s.signalling)) out.push(...socketIoProblems('signalling', item.payload, signallingEvent));
      else if (at(item.url, s.live)) out.push(...socketIoProblems('live', item.payload, liveEvent));
      else if (at(item.url, s.chat)) {
        // A chat frame is its kind, a colon and the content. The first colon counts, so
        // "Message:at 10:30" has the kind "Message". ":hello" has the empty kind, which the set
        // allows, whereas a frame without a colon gives -1 and is reported.
        const colon = item.payload.indexOf(':');
        if (colon < 0 || !FRAME_KINDS.has(item.payload.slice(0, colon))) out.push(`chat frame on ${url.pathname}: ${JSON.stringify(item.payload.slice(0, 80))}`);
      } else out.push(`frame to an unknown server: ${item.url}`);
    }
  }
  return out;
}

/** What was sent, one line each, for a failing test's message. */
export function sentLines(sent: Sent[]): string {
  // Static files are left out of the listing to keep it readable: the ending must stand at the end
  // of the URL or before its query. This does not touch what wireProblems checks. Bodies are cut
  // to 200 characters and frames to 120.
  return sent
    .filter((x) => !(x.kind === 'http' && /\.(js|css|png|ttf|ico|html|json|mp3|gif)(\?|$)/.test(x.url)))
    .map((x) => (x.kind === 'http' ? `${x.method} ${x.url} ${x.body?.slice(0, 200) ?? ''}` : x.kind === 'socket' ? `OPEN ${x.url} ${x.protocols.join(',')}${process.env.WIRE_STACKS ? x.stack : ''}` : `> ${x.url} ${x.payload.slice(0, 120)}`))
    .join('\n');
}

/**
 * Accounts mode: what a phone must never do there (hold a push access token,
 * send FCM messages itself, sign store requests with a store key), and what
 * every socket must carry (a ticket of the account).
 */
export function accountsWireProblems(sent: Sent[], s: Servers): string[] {
  const out: string[] = [];
  for (const item of sent) {
    const url = new URL(item.url.replace(/^ws/, 'http'));
    if (item.kind === 'http') {
      // In accounts mode a phone has no HTTP business with the signalling server, so even the
      // three requests wireProblems allows are reported here.
      if (at(item.url, s.signalling)) out.push(`signalling HTTP in accounts mode: ${item.method} ${url.pathname}`);
      // The /v1/ prefix catches a send for whichever project, while the push client's own /web/
      // requests pass.
      if (at(item.url, s.push) && url.pathname.startsWith('/v1/')) out.push(`an FCM send from the phone: ${url.pathname}`);
      // An S3 request signed with a key names its AWS4 scheme at the start of the Authorization
      // header. Reads without the header pass, and so does an address that carries its signature
      // in the query.
      if (at(item.url, s.media) && /^AWS4/.test(item.headers.authorization ?? '')) out.push(`a store request signed by the phone: ${item.method} ${url.pathname}`);
    } else if (item.kind === 'socket') {
      // A browser's WebSocket cannot set headers, so the ticket travels as a subprotocol. There
      // must be exactly one, "zen-ticket." followed by at least one character and no spaces.
      if (at(item.url, s.chat) && !(item.protocols.length === 1 && /^zen-ticket\.\S+$/.test(item.protocols[0]!))) out.push(`relay socket without its ticket: ${url.pathname} ${JSON.stringify(item.protocols)}`);
    } else if (at(item.url, s.signalling) || at(item.url, s.live)) {
      // Socket.IO sockets carry the ticket in the connect packet instead, as a JSON object with
      // nothing beside it. A bare "40", correct in the other mode, is reported; frames other than
      // the connect are not judged here.
      if (/^40/.test(item.payload) && !/^40\{"ticket":"[^"]+"\}$/.test(item.payload)) out.push(`Socket.IO connect without a ticket: ${item.url} ${item.payload}`);
    } else if (at(item.url, s.push)) {
      const frame = JSON.parse(item.payload) as Record<string, unknown>;
      // The ticket must be a text in the hello itself; later frames of the push socket need none.
      if (frame.type === 'hello' && typeof frame.ticket !== 'string') out.push('push device hello without a ticket');
    }
  }
  return out;
}
