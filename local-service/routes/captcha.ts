// A look-alike of the invisible challenge widget, for the sign-in forms.
//   GET  /captcha/recaptcha/api.js          the widget script (render, execute, reset, getResponse)
//   GET  /captcha/recaptcha/api2/bframe     the challenge page the script frames
//   POST /captcha/recaptcha/api2/token      issues a token once the challenge is passed
// Tokens are single-use and expire after two minutes; the sign-in actions check them
// with verifyCaptchaToken.
import { randomBytes } from 'node:crypto'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { RouteModule } from './types'

/**
 * In milliseconds, 120000. The token route also sends it as `expiresIn`, and the widget uses that
 * to time its expired callback.
 */
export const CAPTCHA_TOKEN_LIFETIME_MS = 2 * 60 * 1000
/**
 * The widget script spells out the `/recaptcha` part itself when it builds the frame's address, so
 * a change here must be made there too.
 */
const PREFIX = '/captcha/recaptcha'

/**
 * Maps each unused token to the time it expires, in milliseconds. It lives in memory, so a restart
 * forgets the tokens, and the check must run in the process that issued them.
 */
const issued = new Map<string, number>()

/**
 * Removes tokens that were never checked, which would otherwise stay for good. Deleting from a Map
 * while looping over it is well defined. The test `<=` is the exact opposite of the `>` in
 * `verifyCaptchaToken`, so no token that is still good is dropped.
 */
function dropExpired(now: number): void {
  for (const [token, expires] of issued) if (expires <= now) issued.delete(token)
}

/** Issues a fresh single-use token. */
export function issueCaptchaToken(now: number = Date.now()): string {
  dropExpired(now)
  // 24 random bytes become 32 characters that need no escaping in an address or a form.
  const token = randomBytes(24).toString('base64url')
  issued.set(token, now + CAPTCHA_TOKEN_LIFETIME_MS)
  return token
}

/** True once for a token this service issued less than two minutes ago; it is used up. */
export function verifyCaptchaToken(token: string, now: number = Date.now()): boolean {
  // The declared type isn't enforced at run time, so a value that isn't a string is turned away
  // here.
  if (typeof token !== 'string' || token === '') return false
  const expires = issued.get(token)
  // Deleted before the result is known, so an expired token goes as well. Nothing is awaited
  // between the read and the delete, so two requests with the same token can't both succeed.
  issued.delete(token)
  return expires !== undefined && expires > now
}

/**
 * Answers in full. `no-store` keeps tokens and pages bound to one origin out of caches, and
 * `nosniff` holds the browser to the declared type.
 */
function send(res: ServerResponse, status: number, type: string, body: string): void {
  res.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' })
  res.end(body)
}

/**
 * Collects the body as text and throws once it is longer than `limit` characters: 4096 pass, 4097
 * don't. `handleToken` catches the error and answers 400.
 */
async function readBody(req: IncomingMessage, limit = 4096): Promise<string> {
  let text = ''
  for await (const chunk of req) {
    text += String(chunk)
    if (text.length > limit) throw new Error('body too large')
  }
  return text
}

// Served as it stands; the page's address, read from the script element, tells it where
// its challenge page lives.
const WIDGET_SCRIPT = String.raw`(function () {
  var script = document.currentScript;
  var src = new URL(script ? script.src : location.href);
  var base = src.origin + src.pathname.replace(/\/recaptcha\/api\.js$/, '');
  var onload = src.searchParams.get('onload');
  var lang = src.searchParams.get('hl') || 'en';
  var widgets = [];
  function widget(id) {
    var w = widgets[id === undefined ? 0 : id];
    if (!w) throw new Error('No reCAPTCHA clients exist.');
    return w;
  }
  function closeChallenge(w) {
    if (w.challenge) w.challenge.remove();
    w.challenge = undefined;
    w.frame = undefined;
  }
  function render(container, params) {
    if (!container || !params || !params.sitekey) throw new Error('Missing required parameters: sitekey');
    for (var i = 0; i < widgets.length; i++) {
      if (widgets[i].container === container) throw new Error('reCAPTCHA has already been rendered in this element');
    }
    var w = { id: widgets.length, container: container, params: params, response: '', timer: 0 };
    widgets.push(w);
    if (params.size === 'invisible') {
      var badge = document.createElement('div');
      badge.className = 'grecaptcha-badge';
      badge.setAttribute('data-style', params.badge || 'bottomright');
      badge.style.cssText = 'position:fixed;bottom:14px;right:14px;width:70px;height:60px;border-radius:4px;background:#f9f9f9;box-shadow:0 0 4px #0004';
      container.appendChild(badge);
    }
    return w.id;
  }
  function execute(id) {
    var w = widget(id);
    closeChallenge(w);
    var outer = document.createElement('div');
    outer.style.cssText = 'position:fixed;inset:0;z-index:2000000000';
    var dim = document.createElement('div');
    dim.style.cssText = 'position:absolute;inset:0;background:rgba(0,0,0,.45)';
    var box = document.createElement('div');
    box.style.cssText = 'position:absolute;left:50%;top:50%;transform:translate(-50%,-50%);width:320px;height:180px;border-radius:8px;overflow:hidden;background:#fff;box-shadow:0 4px 24px #0006';
    var frame = document.createElement('iframe');
    frame.title = 'recaptcha challenge expires in two minutes';
    frame.style.cssText = 'width:100%;height:100%;border:0';
    frame.src = base + '/recaptcha/api2/bframe?k=' + encodeURIComponent(w.params.sitekey) + '&hl=' + encodeURIComponent(lang) + '&origin=' + encodeURIComponent(location.origin);
    box.appendChild(frame);
    outer.appendChild(dim);
    outer.appendChild(box);
    dim.addEventListener('click', function () { closeChallenge(w); });
    document.body.appendChild(outer);
    w.challenge = outer;
    w.frame = frame;
  }
  window.addEventListener('message', function (event) {
    if (event.origin !== src.origin) return;
    var w = widgets.filter(function (x) { return x.frame && x.frame.contentWindow === event.source; })[0];
    if (!w) return;
    var data = event.data || {};
    if (data.type === 'orvane-captcha-solved' && typeof data.token === 'string') {
      closeChallenge(w);
      w.response = data.token;
      clearTimeout(w.timer);
      w.timer = setTimeout(function () {
        w.response = '';
        if (w.params['expired-callback']) w.params['expired-callback']();
      }, data.expiresIn || 120000);
      if (w.params.callback) w.params.callback(data.token);
    } else if (data.type === 'orvane-captcha-error') {
      closeChallenge(w);
      if (w.params['error-callback']) w.params['error-callback']();
    }
  });
  function reset(id) {
    var w = widgets[id === undefined ? 0 : id];
    if (!w) return;
    closeChallenge(w);
    clearTimeout(w.timer);
    w.response = '';
  }
  function getResponse(id) {
    var w = widgets[id === undefined ? 0 : id];
    return w ? w.response : '';
  }
  window.grecaptcha = { render: render, execute: execute, reset: reset, getResponse: getResponse, ready: function (cb) { cb(); } };
  if (onload && typeof window[onload] === 'function') window[onload]();
})();
`

/**
 * Keyed by the languages `challengePage` can choose. Another language needs an entry here and a
 * change to that choice, and to the text direction if it runs right to left.
 */
const LABELS: Record<string, { title: string; button: string }> = {
  fa: { title: 'تأیید کنید که ربات نیستید', button: 'من ربات نیستم' },
  en: { title: 'Confirm that you are not a robot', button: "I'm not a robot" },
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`)
}

/** The page origin the token goes back to, when it is a plain http(s) origin. */
function parentOrigin(value: string | null): string | undefined {
  if (!value) return undefined
  try {
    const url = new URL(value)
    if ((url.protocol === 'http:' || url.protocol === 'https:') && url.origin === value) return url.origin
  } catch {
    // not an address
  }
  return undefined
}

/**
 * Builds the page the widget frames, or gives undefined when the origin is unfit or the site key
 * is missing, which the route turns into a 400.
 */
function challengePage(url: URL): string | undefined {
  const origin = parentOrigin(url.searchParams.get('origin'))
  const siteKey = url.searchParams.get('k') ?? ''
  if (!origin || siteKey === '') return undefined
  // A missing or unknown language falls back to English, so the lookup in `LABELS` finds an entry.
  const language = url.searchParams.get('hl') === 'fa' ? 'fa' : 'en'
  const label = LABELS[language]!
  const config = JSON.stringify({ origin, siteKey, tokenUrl: `${PREFIX}/api2/token` }).replace(/</g, '\\u003c')
  // A press on the button posts the site key to the token route and passes the answer to the
  // parent window. The message types must match those the listener in `WIDGET_SCRIPT` waits for.
  return `<!doctype html>
<html lang="${language}" dir="${language === 'fa' ? 'rtl' : 'ltr'}">
<head><meta charset="utf-8"><title>${escapeHtml(label.title)}</title>
<style>
body{margin:0;height:100vh;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:16px;font:15px Tahoma,sans-serif;color:#222;background:#fff}
button{padding:10px 18px;border:1px solid #bbb;border-radius:4px;background:#f5f5f5;font:inherit;cursor:pointer}
</style></head>
<body>
<p>${escapeHtml(label.title)}</p>
<button id="solve" type="button" disabled>${escapeHtml(label.button)}</button>
<script>
(function () {
  var config = ${config};
  var button = document.getElementById('solve');
  // Enabled only once it answers: a press while the page is still being read would be lost.
  button.disabled = false;
  button.addEventListener('click', function () {
    button.disabled = true;
    fetch(config.tokenUrl, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ k: config.siteKey }) })
      .then(function (r) { return r.json(); })
      .then(function (d) { parent.postMessage({ type: 'orvane-captcha-solved', token: d.token, expiresIn: d.expiresIn }, config.origin); })
      .catch(function () { parent.postMessage({ type: 'orvane-captcha-error' }, config.origin); });
  });
})();
</script>
</body></html>
`
}

/**
 * Issues a token for a request whose JSON body has a non-empty string `k`. An oversized body, bad
 * JSON and a missing or wrong `k` all leave the key empty and share one 400.
 */
async function handleToken(req: IncomingMessage, res: ServerResponse): Promise<void> {
  let siteKey = ''
  try {
    // An empty body counts as an empty object, which has no `k`.
    const body: unknown = JSON.parse((await readBody(req)) || '{}')
    // `typeof null` is also 'object', so the value itself is tested first.
    if (body && typeof body === 'object' && typeof (body as { k?: unknown }).k === 'string') siteKey = (body as { k: string }).k
  } catch {
    siteKey = ''
  }
  if (siteKey === '') {
    send(res, 400, 'application/json', JSON.stringify({ error: 'missing site key' }))
    return
  }
  send(res, 200, 'application/json', JSON.stringify({ token: issueCaptchaToken(), expiresIn: CAPTCHA_TOKEN_LIFETIME_MS }))
}

/**
 * Returns true once it has answered and false to leave the request to other routes. An unknown
 * path or a different method under the prefix also gives false, so no 405 is sent from here.
 */
export const captchaRoutes: RouteModule = {
  name: 'captcha',
  async handle(req, res, url) {
    // The added slash keeps out paths that merely begin with the same letters, such as
    // `/captcha/recaptchas`.
    if (!url.pathname.startsWith(`${PREFIX}/`)) return false
    // Keeps the leading slash: `/captcha/recaptcha/api2/token` becomes `/api2/token`.
    const path = url.pathname.slice(PREFIX.length)
    if (req.method === 'GET' && path === '/api.js') {
      // The query plays no part here; the script reads `onload` and `hl` from its own address in
      // the browser.
      send(res, 200, 'application/javascript; charset=utf-8', WIDGET_SCRIPT)
      return true
    }
    if (req.method === 'GET' && path === '/api2/bframe') {
      const page = challengePage(url)
      if (page) send(res, 200, 'text/html; charset=utf-8', page)
      else send(res, 400, 'text/plain; charset=utf-8', 'bad challenge request')
      return true
    }
    if (req.method === 'POST' && path === '/api2/token') {
      await handleToken(req, res)
      return true
    }
    return false
  },
}
