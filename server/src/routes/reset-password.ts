/*
 * Lets a fan replace a forgotten password through server-made HTML that needs no script. The GET
 * checks the token from the address and shows a form carrying it in a hidden field; the POST
 * checks it again, since nothing else links the two requests. Only then is the token consumed, the
 * new hash stored and the account's sessions ended. The database queries are given the token's
 * hash, not the token itself, and each outcome the handlers decide on is sent through the same
 * page wrapper.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import * as z from 'zod/mini';
import type { AppContext } from './context.js';
import { hashToken } from '../auth/tokens.js';
import { hashPassword } from '../auth/passwords.js';
import { endSessionsOf } from '../auth/sessions.js';
import { line } from '@sonvale/contract/request';
import { consumeResetToken, resetTokenUser } from '../db/queries.js';
import { setPasswordHash } from '../domain/fans.js';
import { SITE_FONT_FACES } from '../pages/layout.js';

// The page a recovery mail links to: the fan sets a new password here.

const tokenPattern = /^[A-Za-z0-9_-]{20,100}$/;
/**
 * Used for the inputs' minlength, the check in the POST handler and its message, so the three
 * agree.
 */
const MIN = 6;

function escapeHtml(s: string): string {
  // One pass over the text, so the ampersands it writes are not escaped again: a<b & c becomes
  // a&lt;b &amp; c.
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);
}

/**
 * The title is escaped here but the body is inserted as it stands, so a caller must escape
 * whatever variable text it puts there, as form does.
 */
function page(reply: FastifyReply, status: number, title: string, body: string): FastifyReply {
  const html = `<!doctype html>
<html lang="pt-BR"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)} · Sonvale</title>
<style>
${SITE_FONT_FACES}
body{margin:0;min-height:100vh;background:#2e2e2e;color:#fff;font-family:"Rubik",system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;display:flex;align-items:center;justify-content:center}
main{box-sizing:border-box;width:min(92vw,380px);padding:28px 24px;background:#252525;border-radius:12px;border-top:3px solid #d69c49;box-shadow:0 8px 30px #0008}
h1{font-size:22px;font-weight:500;margin:0 0 12px;letter-spacing:.5px}
p{line-height:1.45;color:#ddd}
label{display:block;margin:16px 0 6px;font-size:14px;color:#ddd}
input{box-sizing:border-box;width:100%;padding:12px 16px;border-radius:24px;border:0;background:#fff;color:#2e2e2e;font:16px "Rubik",system-ui,sans-serif}
input:focus-visible{outline:3px solid #d69c49;outline-offset:2px}
button,.botao{display:block;box-sizing:border-box;margin-top:22px;width:100%;padding:13px;border:0;border-radius:24px;background:#d69c49;color:#fff;font:500 16px "Rubik",system-ui,sans-serif;text-align:center;text-decoration:none;cursor:pointer}
button:focus-visible,.botao:focus-visible{outline:3px solid #fff;outline-offset:2px}
@media (prefers-contrast:more){button,.botao{background:#9a6424}}
.erro{color:#ff9a8f}
.marca{margin:0 0 18px;font-size:12px;letter-spacing:3px;color:#d69c49}
</style></head><body><main>
<p class="marca">SONVALE · LUMARO</p>
<h1>${escapeHtml(title)}</h1>
${body}
</main></body></html>`;
  // The page can hold a live token, hence no-store. The policy starts from nothing and allows only
  // inline styles, fonts from this origin and posting back to it, so a script or image added to
  // the page would not load until the policy names it.
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; font-src 'self'; form-action 'self'; frame-ancestors 'none'")
    .send(html);
}

/**
 * A null message is the first showing; otherwise the refusal stands above the fields. The token is
 * written in again so the fan can correct the entry and resend, while both passwords start out
 * blank.
 */
function form(token: string, message: string | null): string {
  return `${message === null ? '' : `<p class="erro">${escapeHtml(message)}</p>`}
<p>Digite a nova senha da sua conta no app Sonvale.</p>
<form method="post" action="/redefinir-senha">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="senha">Nova senha</label>
<input id="senha" name="senha" type="password" minlength="${MIN}" maxlength="200" autocomplete="new-password" required>
<label for="confirmacao">Repita a nova senha</label>
<input id="confirmacao" name="confirmacao" type="password" minlength="${MIN}" maxlength="200" autocomplete="new-password" required>
<button type="submit">SALVAR NOVA SENHA</button>
</form>`;
}

/** Back to the app: its login screen's address opens the app on a phone (app links) or the web app here. */
const TO_APP = '/entrar';

/**
 * The same text answers a malformed, unknown or spent token, so the page does not tell which it
 * was.
 */
const INVALID = `<p>Este link de redefinição é inválido, já foi usado ou expirou. Peça um novo link no app, em “ESQUECI A SENHA”.</p>
<a class="botao" href="${TO_APP}">ABRIR O APP</a>`;

const DONE = `<p>Sua senha foi alterada com sucesso. Volte ao app e faça login com a nova senha.</p>
<a class="botao" href="${TO_APP}">ENTRAR NO APP</a>`;

const postBody = z.object({ token: line(200), senha: line(200), confirmacao: line(200) });

export async function resetPasswordPage(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;

  // Fastify parses JSON and plain text by itself but not HTML form posts, which would be answered
  // 415 without this parser. A body above 4096 bytes is refused before the handler runs.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_req, body, done) => {
    const params = new URLSearchParams(typeof body === 'string' ? body : body.toString('utf8'));
    const out: Record<string, string> = {};
    // The first value of a repeated field wins: senha=a&senha=b gives a.
    for (const [k, v] of params) if (!(k in out)) out[k] = v;
    done(null, out);
  });

  app.get('/redefinir-senha', async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    const token = typeof q['token'] === 'string' ? q['token'] : '';
    // The pattern goes first, so malformed input costs neither a hash nor a query. The token is
    // only looked up here, so opening the link does not use it up.
    if (!tokenPattern.test(token) || (await resetTokenUser(db, hashToken(token))) === null) {
      return page(reply, 400, 'Link inválido', INVALID);
    }
    return page(reply, 200, 'Nova senha', form(token, null));
  });

  app.post('/redefinir-senha', async (req, reply) => {
    const r = postBody.safeParse(req.body);
    if (!r.success || !tokenPattern.test(r.data.token)) return page(reply, 400, 'Link inválido', INVALID);
    const { token, senha, confirmacao } = r.data;
    const tokenHash = hashToken(token);
    // Checked before the password rules, so the form is shown again only for a token that still
    // works.
    if ((await resetTokenUser(db, tokenHash)) === null) return page(reply, 400, 'Link inválido', INVALID);
    // Five characters are refused and six pass. The token is not consumed yet, so this refusal and
    // the next leave the link usable.
    if (senha.length < MIN) return page(reply, 400, 'Nova senha', form(token, `A senha precisa ter no mínimo ${MIN} caracteres.`));
    if (senha !== confirmacao) return page(reply, 400, 'Nova senha', form(token, 'As duas senhas não são iguais.'));
    // Hashed before the token is consumed, so a failure here does not cost the fan the link.
    const hash = await hashPassword(senha);
    const userId = await consumeResetToken(db, tokenHash);
    // Another post with the same token may have consumed it since the lookup above. Null then
    // stops this one before it changes the password.
    if (userId === null) return page(reply, 400, 'Link inválido', INVALID);
    await setPasswordHash(db, userId, hash);
    // a changed password ends every open session of the account
    await endSessionsOf(db, userId);
    return page(reply, 200, 'Senha alterada', DONE);
  });
}
