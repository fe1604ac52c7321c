/** Minimal page frame of the public site; every value goes through `esc`. */

export function esc(s: string): string {
  return s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

const STYLE = `
body{font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;margin:0;background:#f4f6fb;color:#1b1f2a}
main{max-width:640px;margin:0 auto;padding:24px 16px}
header{background:#1a56db;color:#fff;padding:14px 16px;font-weight:600;font-size:18px}
.card{background:#fff;border-radius:12px;padding:20px;box-shadow:0 1px 3px rgba(0,0,0,.08);margin-bottom:16px}
h1{font-size:22px;margin:0 0 12px}
.amount{font-size:32px;font-weight:700;margin:12px 0}
button,.button{font:inherit;border:0;border-radius:8px;padding:12px 20px;cursor:pointer;margin-right:8px;text-decoration:none;display:inline-block}
.primary{background:#1a56db;color:#fff}.secondary{background:#e5e9f2;color:#1b1f2a}
input{font:inherit;padding:10px;border:1px solid #c5cbd8;border-radius:8px;width:100%;box-sizing:border-box;margin:6px 0 12px}
.ok{color:#0e7a3a}.bad{color:#b42318}.muted{color:#667085;font-size:14px}
pre{white-space:pre-wrap;font:inherit;margin:8px 0}
table{border-collapse:collapse;width:100%}td{padding:6px 4px;border-bottom:1px solid #eef0f5;vertical-align:top}
`;

export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${esc(title)} — Дорвел</title><style>${STYLE}</style></head>
<body><header>Дорвел</header><main>${body}</main></body></html>`;
}

/** The app's own address for coming back from a payment; the app declares it for itself. */
export const BACK_TO_APP = 'ru.dorvel.app://payment/done';

/** A title and a text; `backToApp` adds the button that brings the user back to the app. */
export function notice(title: string, text: string, ok: boolean, backToApp = false): string {
  const back = backToApp
    ? `\n<p><a class="button primary" href="${esc(BACK_TO_APP)}">Вернуться в приложение</a></p>`
    : '';
  return page(
    title,
    `<div class="card"><h1 class="${ok ? 'ok' : 'bad'}">${esc(title)}</h1><p>${esc(text)}</p>${back}</div>`,
  );
}
