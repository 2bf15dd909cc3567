/*
 * Registers server-rendered Persian HTML pages on a Fastify instance, and lets a user set a new
 * password from a recovery link. Responses are framed by sitePage, which escapes the title but
 * inserts the body as given, so a handler must escape stored or submitted text before putting it
 * there. The reset runs in a fixed order: check the link, check the password, hash it, then claim
 * the link and apply the change in one transaction.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from './context.js';
import { hashPassword, sha256 } from './passwords.js';

// The service's small web site: information pages, podcast analytics and the password reset form.

export function escapeHtml(text: string): string {
  // The text is scanned once, so the ampersands of inserted entities are not escaped again: <b>
  // becomes &lt;b&gt;. The map has an entry for each character in the pattern, which is what the
  // non-null assertion relies on; extend both together.
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

/**
 * Callers pass the title as plain text, since escaping it beforehand would show entities to the
 * reader. The body is markup and goes in unchanged.
 */
export function sitePage(title: string, body: string): string {
  return `<!doctype html>
<html lang="fa" dir="rtl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · استرانه</title>
<style>body{font-family:Vazirmatn,Tahoma,sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem;line-height:1.9;color:#17372B}
h1{color:#285C52}table{border-collapse:collapse}td,th{padding:.3rem .8rem;border-bottom:1px solid #d8e4de;text-align:right}
button,input{font:inherit;padding:.4rem .9rem;margin:.2rem}footer{margin-top:3rem;color:#63736A;font-size:.85rem}</style></head>
<body><h1>${escapeHtml(title)}</h1>
${body}
<footer>استرانه · این صفحه را سرویس توسعه ساخته است.</footer></body></html>`;
}

/**
 * Keyed by route path, with the title and then the body as ready markup. A new entry becomes a
 * route without further code.
 */
const PAGES: Record<string, [string, string]> = {
  '/contact': [
    'تماس با ما',
    '<p>پرسش، پیشنهاد یا گزارش مشکل را به نشانی <a href="mailto:support@ostrane.example" dir="ltr">support@ostrane.example</a> بفرست. معمولاً تا دو روز کاری پاسخ می‌دهیم.</p>',
  ],
  '/privacy': [
    'حریم خصوصی',
    '<p>استرانه فقط اطلاعاتی را نگه می‌دارد که برای حساب تو، دنبال‌کرده‌ها و ادامهٔ شنیدن لازم است. این اطلاعات فروخته یا با تبلیغ‌کننده‌ها به اشتراک گذاشته نمی‌شود.</p><p>می‌توانی هر وقت خواستی با پشتیبانی تماس بگیری و حذف حسابت را بخواهی.</p>',
  ],
  '/terms': [
    'شرایط استفاده',
    '<p>با استفاده از استرانه می‌پذیری که محتوا را فقط برای استفادهٔ شخصی بشنوی و نظرهایت محترمانه باشند. نظرها پیش از انتشار بررسی می‌شوند.</p>',
  ],
};

const INVALID_LINK = '<p>این پیوند معتبر نیست یا منقضی شده است. از برنامه دوباره پیوند بازیابی بخواه.</p>';

export function registerSiteRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Fastify parses only JSON and plain text by default, so without this parser the reset form's
  // POST would be refused with 415. Bodies over 16 KiB are rejected.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_request, body, done) => {
      // A repeated field keeps its last value: a=1&a=2 gives { a: '2' }.
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    },
  );

  for (const [path, [title, body]] of Object.entries(PAGES)) {
    app.get(path, async (_request, reply) =>
      reply.type('text/html; charset=utf-8').send(sitePage(title, body)),
    );
  }

  app.get('/podcasts/:slug/analytics', async (request, reply) => {
    const { slug } = request.params as { slug: string };
    const podcast = ctx.st.get<{ id: number; title: string; growth: number; has_stats: number }>(
      'SELECT id, title, growth, has_stats FROM podcasts WHERE slug = ? AND hidden = 0',
      slug,
    );
    reply.type('text/html; charset=utf-8');
    // A hidden podcast gets the same 404 as an unknown slug, because the query filters both out.
    if (!podcast) return reply.code(404).send(sitePage('پیدا نشد', '<p>این پادکست پیدا نشد.</p>'));
    const rows = ctx.st.all<{ title: string; plays: number }>(
      'SELECT title, plays FROM episodes WHERE podcast_id = ? AND published_at <= ? ORDER BY plays DESC LIMIT 5',
      podcast.id,
      ctx.nowIso(),
    );
    // Sums over every published episode, not just the five listed. An aggregate without GROUP BY
    // returns exactly one row, and COALESCE turns the NULL of an empty sum into 0.
    const total = ctx.st.get<{ n: number }>(
      'SELECT COALESCE(SUM(plays), 0) AS n FROM episodes WHERE podcast_id = ? AND published_at <= ?',
      podcast.id,
      ctx.nowIso(),
    )!.n;
    const table = rows
      .map((row) => `<tr><td>${escapeHtml(row.title)}</td><td>${row.plays}</td></tr>`)
      .join('');
    const stats = podcast.has_stats
      ? `<p>شنیدن در کل: ${total} بار · تغییر در ۳۰ روز اخیر: ${podcast.growth.toFixed(1)}٪</p>`
      : '<p>هنوز آمار شنیدن کافی در دسترس نیست.</p>';
    return reply.send(
      sitePage(
        `آمار «${podcast.title}»`,
        `${stats}<h2>پرشنونده‌ترین قسمت‌ها</h2><table><tr><th>قسمت</th><th>شنیدن</th></tr>${table}</table>`,
      ),
    );
  });

  app.get('/reset-password', async (request, reply) => {
    // A missing token becomes an empty string and the form is still shown; the link is first
    // checked when the form is posted.
    const token = String((request.query as Record<string, unknown>).token ?? '');
    reply.type('text/html; charset=utf-8');
    return reply.send(
      sitePage(
        'رمز تازه',
        `<form method="post" action="/reset-password"><input type="hidden" name="token" value="${escapeHtml(token)}">
<p><label>رمز عبور تازه <input type="password" name="password" minlength="8" maxlength="128" required autocomplete="new-password"></label></p>
<p><label>تکرار رمز عبور <input type="password" name="confirmPassword" minlength="8" maxlength="128" required autocomplete="new-password"></label></p>
<button type="submit">ذخیرهٔ رمز</button></form>`,
      ),
    );
  });

  app.post('/reset-password', async (request, reply) => {
    const form = (request.body ?? {}) as Record<string, unknown>;
    reply.type('text/html; charset=utf-8');
    const token = typeof form.token === 'string' ? form.token : '';
    const password = typeof form.password === 'string' ? form.password : '';
    const link = ctx.st.get<{ token_hash: string; user_id: number; expires_at: number; used: number }>(
      'SELECT * FROM recovery_links WHERE token_hash = ?',
      sha256(token),
    );
    // Uses a strict comparison so that a link is still valid at the exact moment of expiry,
    // matching expires_at >= ? in the claim below.
    if (!link || link.used || ctx.now() > link.expires_at) {
      return reply.code(400).send(sitePage('رمز تازه', INVALID_LINK));
    }
    // Repeats the form's limits, which only a browser enforces. Lengths 8 and 128 pass, 7 and 129
    // fail, and a missing password has become '' and fails too.
    if (password.length < 8 || password.length > 128 || form.confirmPassword !== password) {
      return reply
        .code(400)
        .send(sitePage('رمز تازه', '<p>رمز باید بین ۸ تا ۱۲۸ نویسه باشد و با تکرارش یکسان باشد.</p>'));
    }
    // Runs only after both checks, so a bad link or password costs no hashing. The link may be
    // used or expire during this wait.
    const hash = await hashPassword(password);
    // Claimed after the wait, in the same transaction as the change: a link used twice at once
    // changes the password once.
    const changed = ctx.st.transaction(() => {
      const claimed = ctx.st.run(
        'UPDATE recovery_links SET used = 1 WHERE token_hash = ? AND used = 0 AND expires_at >= ?',
        link.token_hash,
        ctx.now(),
      );
      // No row changed means that the link was used or expired meanwhile, so the user and sessions
      // stay untouched.
      if (claimed.changes === 0) return false;
      ctx.st.run('UPDATE users SET password_hash = ? WHERE id = ?', hash, link.user_id);
      // Signs the user out wherever they were signed in. Sessions revoked earlier keep their
      // original time.
      ctx.st.run(
        'UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL',
        ctx.nowIso(),
        link.user_id,
      );
      return true;
    });
    if (!changed) return reply.code(400).send(sitePage('رمز تازه', INVALID_LINK));
    return reply.send(sitePage('رمز تازه', '<p>رمزت تغییر کرد؛ به برنامه برگرد و با رمز تازه وارد شو.</p>'));
  });
}
