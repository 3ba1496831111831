// The page action mails link to: confirms an e-mail address, or offers a form for a new password,
// then a way on to the continue URL the mail was requested with.
import { isAPIError } from 'better-auth/api';
import { verifyLinkIdentifier } from './accountRoutes';
import { checkContinueUrl } from './continueUrl';
import type { AccountsEngine } from './engine';
import { languageOf, pageTexts, type Language, type PageTexts } from './messages';

/**
 * Goes to the page's script as data-min-length and is checked again on POST. It equals
 * minPasswordLength in engine.ts; change both together, or the page and the engine disagree about
 * which passwords are long enough.
 */
const MIN_PASSWORD_LENGTH = 6;
const MAX_FORM_BYTES = 16 * 1024;

/**
 * Replaces in a single pass, so the ampersand of an inserted entity is not escaped again. Both
 * quote characters are covered, which makes the result fit for quoted attribute values as well as
 * for text.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/** The action page's own script: shows and hides the passwords, and checks the form in the page's language before it is sent. */
export const ACTION_SCRIPT = `'use strict';
for (const button of document.querySelectorAll('button[data-toggles]')) {
  const input = document.getElementById(button.dataset.toggles);
  button.hidden = false;
  button.addEventListener('click', () => {
    const show = input.type === 'password';
    input.type = show ? 'text' : 'password';
    button.textContent = show ? button.dataset.hide : button.dataset.show;
    button.setAttribute('aria-pressed', String(show));
  });
}
const form = document.querySelector('form[data-min-length]');
if (form) {
  const error = document.getElementById('form-error');
  form.addEventListener('submit', (event) => {
    const first = form.elements.namedItem('newPassword').value;
    const second = form.elements.namedItem('repeatPassword').value;
    const min = Number(form.dataset.minLength);
    const text = first === '' ? form.dataset.required : [...first].length < min ? form.dataset.tooShort : first !== second ? form.dataset.mismatch : '';
    if (!text) return;
    event.preventDefault();
    error.textContent = text;
    error.hidden = false;
    form.elements.namedItem(first === '' || [...first].length < min ? 'newPassword' : 'repeatPassword').focus();
  });
}
`;

/**
 * The page's content security policy allows scripts from its own origin and no inline ones, so the
 * script needs an address of its own; the plugin in index.ts serves it there.
 */
export const ACTION_SCRIPT_PATH = '/auth/action.js';
const BRAND_MARK = '/assets/brand/tailnest_mark.png';

/**
 * Every answer of the action page is built here, so all of them carry the same headers. `body` is
 * inserted as it is: callers must have escaped any text in it. The script tag is on every page,
 * and the script does nothing where it finds no toggle button or form.
 */
function page(language: Language, texts: PageTexts, body: string, status = 200): Response {
  const html = `<!doctype html>
<html lang="${language}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="theme-color" content="#0F766E">
<title>${escapeHtml(texts.title)}</title>
<style>
body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;padding:24px 20px;box-sizing:border-box;font-family:system-ui,-apple-system,'Segoe UI',Roboto,sans-serif;color:#13202b;background:linear-gradient(180deg,#e6f4f1 0%,#f4f7f8 55%,#fff 100%)}
main{width:100%;max-width:440px;background:#fff;border-radius:28px;padding:32px 24px;box-sizing:border-box;box-shadow:0 18px 40px rgba(15,23,42,.08)}
.mark{display:block;width:68px;height:68px;border-radius:14px;margin:0 auto;box-shadow:0 8px 16px rgba(15,23,42,.12)}
h1{font-size:1.45rem;font-weight:900;margin:18px 0 10px;text-align:center}
p{margin:0 0 12px;line-height:1.5;color:#64748b;text-align:center}
label{display:block;margin:14px 0 6px;font-weight:700}
.field{display:flex;gap:8px;align-items:center}
input{flex:1;min-width:0;box-sizing:border-box;padding:14px;font-size:1rem;border:1px solid #dde7ea;border-radius:14px;background:#fbfcfd;color:#13202b}
input:focus{outline:none;border:2px solid #0f766e;padding:13px}
.toggle{flex:none;padding:10px 12px;border:0;border-radius:10px;background:#e7f4f2;color:#0f766e;font-size:.875rem;font-weight:700;cursor:pointer}
.button{display:block;width:100%;box-sizing:border-box;margin-top:18px;padding:15px 24px;border:0;border-radius:14px;background:#0f766e;color:#fff;font-size:1rem;font-weight:800;text-align:center;text-decoration:none;cursor:pointer}
.error{color:#b3261e;background:#fdecea;border-radius:12px;padding:10px 12px;text-align:left;font-weight:600}
</style>
</head>
<body><main>
<img class="mark" src="${BRAND_MARK}" alt="Tailnest" width="68" height="68">
${body}
</main>
<script src="${ACTION_SCRIPT_PATH}"></script>
</body>
</html>
`;
  // The reset form holds the one-time code in a hidden field, hence no-store. Inline styles are
  // allowed because the style sheet is part of the page; adding an inline script or an image from
  // another host would need a change to the policy.
  return new Response(html, {
    status,
    headers: {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      // The address carries the one-time code: it must not travel on to the continue URL.
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
      'x-content-type-options': 'nosniff',
      'content-security-policy':
        "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; img-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
    },
  });
}

/** Where a page leads on: the continue URL after a success; into the app, at its root, after a failure. */
function onwardLink(label: string, href: string): string {
  // Escaping keeps the href inside its quotes but does not check its scheme. That is settled
  // earlier: checkContinueUrl accepts http and https addresses only, and the other values passed
  // here are '/' or built by appHome.
  return `<a class="button" href="${escapeHtml(href)}">${escapeHtml(label)}</a>`;
}

/**
 * Keeps the origin of the continue URL and drops its path and query: /inbox?x=1 on an authorized
 * origin becomes / on that origin. Without a continue URL the link is the root of the server that
 * answers the page.
 */
function appHome(continueUrl: string | null): string {
  return continueUrl ? new URL('/', continueUrl).href : '/';
}

/**
 * `link` must be finished HTML from onwardLink, as it alone is not escaped here.
 */
function message(title: string, text: string, link: string): string {
  return `<h1>${escapeHtml(title)}</h1>\n<p>${escapeHtml(text)}</p>\n${link}`;
}

function failure(texts: PageTexts, text: string, continueUrl: string | null): string {
  return message(texts.failedTitle, text, onwardLink(texts.openApp, appHome(continueUrl)));
}

/**
 * `id` is also the field name, the label's target and what the toggle button refers to, and it
 * goes in unescaped, so pass fixed names only. The button starts hidden and the script reveals it;
 * without the script nobody sees a button that does nothing.
 */
function passwordField(texts: PageTexts, id: string, label: string): string {
  return `<label for="${id}">${escapeHtml(label)}</label>
<div class="field"><input id="${id}" name="${id}" type="password" autocomplete="new-password" aria-describedby="form-error">
<button class="toggle" type="button" hidden data-toggles="${id}" aria-pressed="false" aria-label="${escapeHtml(texts.showPassword)}: ${escapeHtml(label)}" data-show="${escapeHtml(texts.showPassword)}" data-hide="${escapeHtml(texts.hidePassword)}">${escapeHtml(texts.showPassword)}</button></div>`;
}

/**
 * The form has no action, so it posts back to its own address. The hidden fields repeat mode,
 * code, language and continue URL because actionPage reads a posted form's parameters from the
 * body, not from the query. A typed password is never put back into the page, even when `error` is
 * shown.
 */
function resetForm(texts: PageTexts, fields: { oobCode: string; continueUrl: string | null; language: Language }, error?: string): string {
  const hidden = [
    ['mode', 'resetPassword'],
    ['oobCode', fields.oobCode],
    ['lang', fields.language],
    ...(fields.continueUrl ? [['continueUrl', fields.continueUrl]] : []),
  ]
    .map(([name, value]) => `<input type="hidden" name="${name}" value="${escapeHtml(value!)}">`)
    .join('\n');
  // Checked here and by the page's script in the page's language, never by the browser's own bubbles.
  return `<h1>${escapeHtml(texts.resetTitle)}</h1>
<p>${escapeHtml(texts.resetIntro)}</p>
<form method="post" novalidate data-min-length="${MIN_PASSWORD_LENGTH}" data-required="${escapeHtml(texts.required)}" data-too-short="${escapeHtml(texts.tooShort)}" data-mismatch="${escapeHtml(texts.mismatch)}">
${hidden}
<p class="error" id="form-error" role="alert"${error ? '' : ' hidden'}>${error ? escapeHtml(error) : ''}</p>
${passwordField(texts, 'newPassword', texts.newPassword)}
${passwordField(texts, 'repeatPassword', texts.repeatPassword)}
<button class="button" type="submit">${escapeHtml(texts.save)}</button>
</form>`;
}

/**
 * Returns null for a body that is not a URL-encoded form or is too large. The prefix test lets a
 * charset suffix through.
 */
async function readForm(request: Request): Promise<URLSearchParams | null> {
  const type = request.headers.get('content-type') ?? '';
  if (!type.toLowerCase().startsWith('application/x-www-form-urlencoded')) return null;
  const text = await request.text();
  // Counts UTF-8 bytes, not characters: a text of 10,000 two-byte letters is 20,000 bytes and
  // exceeds the 16,384 allowed.
  if (Buffer.byteLength(text) > MAX_FORM_BYTES) return null;
  return new URLSearchParams(text);
}

export function createActionPage(auth: AccountsEngine, authorizedOrigins: readonly string[]) {
  // Only looks the token up and leaves it in place, so opening or reloading the form does not use
  // up the link. The prefix is the one engine.ts uses to delete a user's remaining reset links
  // after a reset.
  const resetTokenValid = async (token: string) => {
    const context = await auth.$context;
    const found = await context.internalAdapter.findVerificationValue(`reset-password:${token}`);
    return Boolean(found && new Date(found.expiresAt).getTime() > Date.now());
  };

  return async function actionPage(request: Request): Promise<Response> {
    const url = new URL(request.url);
    const form = request.method === 'POST' ? await readForm(request) : null;
    // A POST whose form was unreadable falls back to the query for its language and link, but the
    // reset branch below requires `form`, so such a request ends in the 400 at the bottom.
    const params = form ?? url.searchParams;
    const language = languageOf(params.get('lang'));
    const texts = pageTexts(language);
    const checked = checkContinueUrl(params.get('continueUrl') ?? undefined, authorizedOrigins);
    // A refused continue URL does not fail the action; the page just leads to '/' instead.
    const continueUrl = checked.ok ? checked.url : null;
    const mode = params.get('mode');
    const oobCode = params.get('oobCode') ?? '';

    if (request.method === 'GET' && mode === 'verifyEmail' && oobCode) {
      const context = await auth.$context;
      // The engine's verification token stays valid until it expires; this record makes the link single-use.
      const unused = await context.internalAdapter.consumeVerificationValue(verifyLinkIdentifier(oobCode));
      // Consuming comes before the engine's own check, so a second click finds no record and gets
      // 410, and a link whose token the engine then refuses is used up too.
      if (!unused) return page(language, texts, failure(texts, texts.verifyFailed, continueUrl), 410);
      try {
        await auth.api.verifyEmail({ query: { token: oobCode } });
      } catch (error) {
        // Only the engine's refusals become a page. Other errors are faults and travel on to the
        // caller; under the plugin in index.ts they end as a 500.
        if (!isAPIError(error)) throw error;
        return page(language, texts, failure(texts, texts.verifyFailed, continueUrl), 410);
      }
      return page(language, texts, message(texts.verifiedTitle, texts.verified, onwardLink(texts.continue, continueUrl ?? '/')));
    }

    if (mode === 'resetPassword' && oobCode) {
      if (request.method === 'GET') {
        if (!(await resetTokenValid(oobCode))) return page(language, texts, failure(texts, texts.linkUsed, continueUrl), 410);
        return page(language, texts, resetForm(texts, { oobCode, continueUrl, language }));
      }
      if (request.method === 'POST' && form) {
        const newPassword = form.get('newPassword') ?? '';
        // A body without the repeat field counts as matching; one with an empty repeat field does
        // not.
        const repeat = form.get('repeatPassword') ?? newPassword;
        const fields = { oobCode, continueUrl, language };
        // Same order as the page's script: empty, too short, mismatch. These answers come before
        // the engine is called, so the token is still unused and the form can be sent again.
        if (newPassword === '') return page(language, texts, resetForm(texts, fields, texts.required), 400);
        // Spreading counts code points, as the script does: three letters and two emoji outside
        // the basic plane are 5 and too short, although their string length is 7.
        if ([...newPassword].length < MIN_PASSWORD_LENGTH) return page(language, texts, resetForm(texts, fields, texts.tooShort), 400);
        if (newPassword !== repeat) return page(language, texts, resetForm(texts, fields, texts.mismatch), 400);
        try {
          // A successful call also runs onPasswordReset in engine.ts, which revokes the user's ID
          // tokens and deletes the other reset links.
          await auth.api.resetPassword({ body: { newPassword, token: oobCode } });
        } catch (error) {
          if (!isAPIError(error)) throw error;
          const code = (error.body as { code?: string } | undefined)?.code;
          if (code === 'PASSWORD_TOO_SHORT' || code === 'PASSWORD_TOO_LONG') {
            return page(language, texts, resetForm(texts, fields, texts.tooShort), 400);
          }
          // Any other refusal by the engine is shown as a used link, for example when the token
          // ran out while the form was open.
          return page(language, texts, failure(texts, texts.linkUsed, continueUrl), 410);
        }
        return page(language, texts, message(texts.resetDoneTitle, texts.resetDone, onwardLink(texts.continue, continueUrl ?? '/')));
      }
    }

    // Reached with an unknown mode, an empty code, a POST for verifyEmail or an unusable form.
    return page(language, texts, message(texts.failedTitle, texts.unknownAction, onwardLink(texts.openApp, appHome(continueUrl))), 400);
  };
}
