/*
 * Pins how settings are parsed, when loadConfig refuses a combination, and what clientConfigOf
 * then hands to clients. Everything is a plain call; no server is started. loadConfig reads
 * process.env before it applies overrides, so a malformed ZEN_ACCESS in the environment fails
 * these tests even where access is overridden.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { loadConfig, parseAccess, parsePublicUrls } from './config';
import { clientConfigOf } from './backend';

test('public addresses: the balancer in front is what clients are given; a bad entry stops the start', () => {
  // The spaces around entries and the trailing slash are deliberate: both are stripped, so a path
  // can be appended below without a double slash.
  const publicUrls = parsePublicUrls(' rest=http://lb:8000/ , chat=http://lb:8001,web=https://app.example');
  assert.deepEqual(publicUrls, { rest: 'http://lb:8000', chat: 'http://lb:8001', web: 'https://app.example' });
  const c = clientConfigOf(loadConfig({ publicUrls }), { rest: 'http://127.0.0.1:8100', chat: 'http://127.0.0.1:8101', push: 'http://127.0.0.1:8104' });
  assert.equal(c.REST_BASE_URL, 'http://lb:8000');
  assert.equal(c.CONTACTS_URL, 'http://lb:8000/dev/contacts');
  assert.equal(c.CHAT_SOCKET_URL, 'ws://lb:8001');
  assert.equal(c.PUBLIC_SITE_URL, 'https://app.example/site');
  // Not named: the instance's own.
  assert.equal(c.PUSH_STANDIN_URL, 'http://127.0.0.1:8104');
  assert.deepEqual(parsePublicUrls(''), {});
  // In turn: no "=", an empty address, an empty name, an unknown server, a scheme other than
  // http(s), and an unparsable address.
  for (const bad of ['rest', 'rest=', '=http://x', 'db=http://x', 'rest=ftp://x', 'rest=not an address']) {
    assert.throws(() => parsePublicUrls(bad), /ZEN_PUBLIC_URLS/, bad);
  }
});

test('the access mode: spec unless set to accounts; anything else stops the start; the page is told which', () => {
  for (const [v, mode] of [[undefined, 'spec'], ['', 'spec'], ['spec', 'spec'], ['accounts', 'accounts']] as const) {
    assert.equal(parseAccess(v), mode, String(v));
    assert.equal(clientConfigOf(loadConfig({ access: mode }), {}).ACCESS_MODE, mode);
  }
  for (const bad of ['Accounts', 'account', 'on', '1']) assert.throws(() => parseAccess(bad), /ZEN_ACCESS/, bad);
});

test('accounts mode refuses the development SMS inbox on a back end others can reach', () => {
  const lan = { rest: 'http://192.0.2.10:8000' };
  // A loopback host is still refused once a public address points elsewhere; the last two rows
  // pass because the rule needs both accounts mode and the dev provider.
  for (const [o, refused] of [
    [{ host: '127.0.0.1' }, false],
    [{ host: 'localhost' }, false],
    [{ host: '0.0.0.0' }, true],
    [{ host: '192.0.2.10' }, true],
    [{ host: '127.0.0.1', publicUrls: lan }, true],
    [{ host: '0.0.0.0', smsProvider: 'http' as const }, false],
    [{ host: '0.0.0.0', access: 'spec' as const }, false],
  ] as const) {
    // The row is spread last so that it can replace the access mode or provider set here.
    const load = () => loadConfig({ access: 'accounts', smsProvider: 'dev', ...o });
    if (refused) assert.throws(load, /ZEN_SMS_PROVIDER/, JSON.stringify(o));
    else assert.doesNotThrow(load, JSON.stringify(o));
  }
});
