// The public site under "/site": privacy policy, FAQ and each user's public
// link page. Plain pages, readable without the app.
import type { Db } from '../db';

/**
 * What startWeb sends for a path under "/site": `status` becomes the response status and `html` is
 * a whole document, not a fragment.
 */
export interface Page {
  status: number;
  html: string;
}

/**
 * A single pass over the text, so the "&" of an inserted entity is not escaped again: `<b>&`
 * becomes `&lt;b&gt;&amp;`. Quotes are covered too, which keeps the result usable inside an
 * attribute value.
 */
const escapeHtml = (s: string): string =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

/**
 * Escapes `title` itself but inserts `body` as markup, unchanged. A caller must therefore pass the
 * title raw, or its entities would show as text, and must escape any stored value it puts in the
 * body.
 */
function page(title: string, body: string, status = 200): Page {
  const html = `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · zenthari</title>
<style>body{font-family:system-ui,sans-serif;max-width:640px;margin:0 auto;padding:24px;color:#1B2A4A;line-height:1.5}
a{color:#286BC7}h1{font-size:26px}h2{font-size:18px;margin-top:28px}nav{margin-bottom:24px}nav a{margin-right:16px}</style>
</head><body><header><nav aria-label="Site"><a href="/site">zenthari</a><a href="/site/faq">FAQ</a><a href="/site/privacy-policy">Privacy Policy</a></nav></header>
<main>
${body}
</main>
</body></html>`;
  return { status, html };
}

/**
 * The link to "/" leaves the site: startWeb answers that path with the app's index.html.
 */
const home = (): Page =>
  page(
    'zenthari',
    `<h1>zenthari</h1><p>A messenger in which you are known by your phone number and an anonymous Zent ID.</p>
<p><a href="/">Open zenthari</a></p>`,
  );

/**
 * Fixed markup with no stored values in it, so nothing here needs escaping before it goes to
 * `page`.
 */
const privacy = (): Page =>
  page(
    'Privacy Policy',
    `<h1>Privacy Policy</h1>
<p>This policy says what zenthari keeps about you and why.</p>
<h2>What we keep</h2>
<ul><li>Your phone number, display name, Zent ID, about text and profile picture, so that others can find and recognise you.</li>
<li>Your messages, pictures, videos, documents and voice notes, until they are delivered and for as long as the conversation exists.</li>
<li>A record of each call: who called whom, when, and for how long.</li>
<li>Your phone's push registration token, so that messages and calls can reach you.</li>
<li>Your recovery phrase only in a one-way hashed form: nobody, including us, can read it back.</li></ul>
<h2>Who sees what</h2>
<p>Your privacy settings decide who sees your phone number, last seen and online state, profile picture and about text. People you block cannot message or call you.</p>
<h2>What we do not do</h2>
<p>We do not sell your data and do not show advertising. Your contact book is read on your phone to show who of your contacts uses zenthari; it is not uploaded.</p>
<h2>Your choices</h2>
<p>You can change your profile and privacy settings at any time, and log out of any phone. Keep your recovery phrase safe: with it, anyone can restore your account on another phone.</p>`,
  );

const faq = (): Page =>
  page(
    'FAQ',
    `<h1>Zenthari FAQ</h1>
<h2>What is a Zent ID?</h2><p>An anonymous identifier you receive when you create your account. You can share it instead of your number.</p>
<h2>What is the recovery phrase?</h2><p>Twelve words shown once when you sign up. They are the master key to your account: with them you restore it on a new phone. Store them safely and never give them to anyone.</p>
<h2>I typed my number and the app asks for my recovery phrase. Why?</h2><p>A typed number proves nothing, so an account that already exists opens only with its own recovery phrase.</p>
<h2>I lost my phone. What now?</h2><p>Install zenthari on the new phone, choose your number and enter your recovery phrase.</p>
<h2>Who can see my phone number?</h2><p>Whoever your privacy settings allow: everybody, or nobody.</p>
<h2>How do I block someone?</h2><p>Open their profile from the conversation and choose Block.</p>`,
  );

/**
 * Serves both a path of no known form and a well-formed id that no user has, so the two get the
 * same answer.
 */
const notFound = (): Page => page('Not found', '<h1>Page not found</h1><p>There is no such page on the zenthari site.</p>', 404);

async function userLink(db: Db, id: string): Promise<Page> {
  const user = await db.selectFrom('users').select('display_name').where('regis_id', '=', id).executeTakeFirst();
  if (!user) return notFound();
  // Trimmed before the fallback, so a name of spaces alone counts as empty and gives "A zenthari
  // user". Escaped here because the body below takes it as markup.
  const name = escapeHtml(user.display_name.trim() || 'A zenthari user');
  return page(
    `Chat with ${user.display_name}`,
    `<h1>${name}</h1><p>${name} is on zenthari. This public link opens a chat with them.</p>
<p><a href="/">Open zenthari</a></p>`,
  );
}

/** The page of a path below "/site" ("" or "/" is the site's home). */
export async function sitePage(db: Db, rest: string): Promise<Page> {
  // Trailing slashes don't matter: "/faq//" is read as "/faq", and "/" becomes "".
  const p = rest.replace(/\/+$/, '');
  if (p === '') return home();
  if (p === '/privacy-policy') return privacy();
  if (p === '/faq') return faq();
  // Tested after the fixed pages because "/faq" and "/privacy-policy" fit this pattern too.
  // "/AB12-9" looks up the id "AB12-9", while "/a/b" or an id of 65 characters gets the 404 page
  // without a query.
  const m = /^\/([A-Za-z0-9-]{1,64})$/.exec(p);
  return m ? userLink(db, m[1]) : notFound();
}
