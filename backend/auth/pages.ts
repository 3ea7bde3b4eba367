// The small HTML pages that mailed links open: verify an address, choose a new password.
import type { ServerResponse } from 'node:http';

/**
 * Fits both text and quoted attribute values, since both kinds of quotes are replaced too.
 */
export function escapeHtml(s: string): string {
  // One pass over the input, so the ampersand of a fresh entity is not escaped again: "<b>"
  // becomes "&lt;b&gt;".
  return s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );
}

const STYLE =
  'body{font-family:system-ui,sans-serif;max-width:28rem;margin:3rem auto;padding:0 1rem;color:#222}' +
  'h1{font-size:1.4rem}input{display:block;width:100%;box-sizing:border-box;padding:.6rem;margin:.4rem 0 1rem;font-size:1rem}' +
  'button{padding:.6rem 1.2rem;font-size:1rem;background:#f28c28;color:#fff;border:0;border-radius:1.2rem}.error{color:#b00020}';

/**
 * Escapes the title but inserts bodyHtml as it is, so callers must escape each value they put into
 * it.
 */
export function sendPage(
  res: ServerResponse,
  status: number,
  title: string,
  bodyHtml: string,
): void {
  const html = `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body>${bodyHtml}</body></html>`;
  // Content-Length counts bytes, not characters: an "é" in an address takes two, and html.length
  // would cut the page short.
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(html),
    'Cache-Control': 'no-store',
    // The code travels in the address: keep it out of referrers, frames and scripts.
    'Referrer-Policy': 'no-referrer',
    'X-Frame-Options': 'DENY',
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy':
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
  });
  res.end(html);
}

export function messagePage(
  res: ServerResponse,
  status: number,
  title: string,
  text: string,
): void {
  sendPage(res, status, title, `<h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p>`);
}

/**
 * The form posts to the action path with the code in a hidden field, and action reads mode,
 * oobCode and newPassword from there. With an error the same form is sent with status 400. The
 * minlength attribute only helps in the browser; checkNewPassword decides on the server.
 */
export function resetForm(
  res: ServerResponse,
  o: { code: string; email: string; error?: string; minLength: number },
): void {
  const error = o.error ? `<p class="error">${escapeHtml(o.error)}</p>` : '';
  sendPage(
    res,
    o.error ? 400 : 200,
    'Reset your password',
    `<h1>Reset your password</h1><p>for ${escapeHtml(o.email)}</p>${error}` +
      `<form method="post" action="/__/auth/action">` +
      `<input type="hidden" name="mode" value="resetPassword"><input type="hidden" name="oobCode" value="${escapeHtml(o.code)}">` +
      `<label for="newPassword">New password</label>` +
      `<input id="newPassword" name="newPassword" type="password" minlength="${o.minLength}" required autocomplete="new-password">` +
      `<button type="submit">Save</button></form>`,
  );
}
