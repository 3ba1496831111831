// The page action mails link to: confirms an e-mail address, or offers a form for a new password,
// then a way on to the continue URL the mail was requested with.
import { isAPIError } from 'better-auth/api';
import { verifyLinkIdentifier } from './accountRoutes';
import { checkContinueUrl } from './continueUrl';
import type { AccountsEngine } from './engine';
import { languageOf, pageTexts, type Language, type PageTexts } from './messages';

const MIN_PASSWORD_LENGTH = 6;
const MAX_FORM_BYTES = 16 * 1024;

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

function page(language: Language, texts: PageTexts, body: string, status = 200): Response {
  const html = `<!doctype html>
<html lang="${language}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(texts.title)}</title>
<style>
body{font-family:system-ui,sans-serif;margin:0;padding:32px 20px;background:#f6f7f5;color:#1b1c1a}
main{max-width:420px;margin:0 auto;background:#fff;border-radius:16px;padding:24px}
h1{font-size:1.3rem;margin:0 0 16px}
label{display:block;margin:12px 0 4px}
input{box-sizing:border-box;width:100%;padding:10px;font-size:1rem;border:1px solid #999;border-radius:8px}
button,a.button{display:inline-block;margin-top:16px;padding:10px 20px;border:0;border-radius:20px;background:#2e6b4f;color:#fff;font-size:1rem;text-decoration:none}
.error{color:#b3261e}
</style>
</head>
<body><main>
${body}
</main></body>
</html>
`;
  return new Response(html, {
    status,
    headers: {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      // The address carries the one-time code: it must not travel on to the continue URL.
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
    },
  });
}

function continueLink(texts: PageTexts, continueUrl: string | null): string {
  return continueUrl ? `<a class="button" href="${escapeHtml(continueUrl)}">${escapeHtml(texts.continue)}</a>` : '';
}

function message(text: string, texts: PageTexts, continueUrl: string | null): string {
  return `<h1>${escapeHtml(texts.title)}</h1>\n<p>${escapeHtml(text)}</p>\n${continueLink(texts, continueUrl)}`;
}

function resetForm(texts: PageTexts, fields: { oobCode: string; continueUrl: string | null; language: Language }, error?: string): string {
  const hidden = [
    ['mode', 'resetPassword'],
    ['oobCode', fields.oobCode],
    ['lang', fields.language],
    ...(fields.continueUrl ? [['continueUrl', fields.continueUrl]] : []),
  ]
    .map(([name, value]) => `<input type="hidden" name="${name}" value="${escapeHtml(value!)}">`)
    .join('\n');
  return `<h1>${escapeHtml(texts.resetTitle)}</h1>
${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}
<form method="post">
${hidden}
<label for="newPassword">${escapeHtml(texts.newPassword)}</label>
<input id="newPassword" name="newPassword" type="password" autocomplete="new-password" minlength="${MIN_PASSWORD_LENGTH}" required>
<label for="repeatPassword">${escapeHtml(texts.repeatPassword)}</label>
<input id="repeatPassword" name="repeatPassword" type="password" autocomplete="new-password" minlength="${MIN_PASSWORD_LENGTH}" required>
<button type="submit">${escapeHtml(texts.save)}</button>
</form>`;
}

async function readForm(request: Request): Promise<URLSearchParams | null> {
  const type = request.headers.get('content-type') ?? '';
  if (!type.toLowerCase().startsWith('application/x-www-form-urlencoded')) return null;
  const text = await request.text();
  if (Buffer.byteLength(text) > MAX_FORM_BYTES) return null;
  return new URLSearchParams(text);
}

export function createActionPage(auth: AccountsEngine, authorizedOrigins: readonly string[]) {
  const resetTokenValid = async (token: string) => {
    const context = await auth.$context;
    const found = await context.internalAdapter.findVerificationValue(`reset-password:${token}`);
    return Boolean(found && new Date(found.expiresAt).getTime() > Date.now());
  };

  return async function actionPage(request: Request): Promise<Response> {
    const url = new URL(request.url);
    const form = request.method === 'POST' ? await readForm(request) : null;
    const params = form ?? url.searchParams;
    const language = languageOf(params.get('lang'));
    const texts = pageTexts(language);
    const checked = checkContinueUrl(params.get('continueUrl') ?? undefined, authorizedOrigins);
    const continueUrl = checked.ok ? checked.url : null;
    const mode = params.get('mode');
    const oobCode = params.get('oobCode') ?? '';

    if (request.method === 'GET' && mode === 'verifyEmail' && oobCode) {
      const context = await auth.$context;
      // The engine's verification token stays valid until it expires; this record makes the link single-use.
      const unused = await context.internalAdapter.consumeVerificationValue(verifyLinkIdentifier(oobCode));
      if (!unused) return page(language, texts, message(texts.verifyFailed, texts, continueUrl), 410);
      try {
        await auth.api.verifyEmail({ query: { token: oobCode } });
      } catch (error) {
        if (!isAPIError(error)) throw error;
        return page(language, texts, message(texts.verifyFailed, texts, continueUrl), 410);
      }
      return page(language, texts, message(texts.verified, texts, continueUrl));
    }

    if (mode === 'resetPassword' && oobCode) {
      if (request.method === 'GET') {
        if (!(await resetTokenValid(oobCode))) return page(language, texts, message(texts.linkUsed, texts, continueUrl), 410);
        return page(language, texts, resetForm(texts, { oobCode, continueUrl, language }));
      }
      if (request.method === 'POST' && form) {
        const newPassword = form.get('newPassword') ?? '';
        const repeat = form.get('repeatPassword') ?? newPassword;
        const fields = { oobCode, continueUrl, language };
        if ([...newPassword].length < MIN_PASSWORD_LENGTH) return page(language, texts, resetForm(texts, fields, texts.tooShort), 400);
        if (newPassword !== repeat) return page(language, texts, resetForm(texts, fields, texts.mismatch), 400);
        try {
          await auth.api.resetPassword({ body: { newPassword, token: oobCode } });
        } catch (error) {
          if (!isAPIError(error)) throw error;
          const code = (error.body as { code?: string } | undefined)?.code;
          if (code === 'PASSWORD_TOO_SHORT' || code === 'PASSWORD_TOO_LONG') {
            return page(language, texts, resetForm(texts, fields, texts.tooShort), 400);
          }
          return page(language, texts, message(texts.linkUsed, texts, continueUrl), 410);
        }
        return page(language, texts, message(texts.resetDone, texts, continueUrl));
      }
    }

    return page(language, texts, message(texts.unknownAction, texts, null), 400);
  };
}
