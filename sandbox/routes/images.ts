/*
 * Serves appointment images and SVG avatars, and runs a small server-rendered flow through which a
 * patient adds an image to an appointment. The upload page and the upload itself pass through the
 * same check, which yields either a user or a finished refusal; a visitor it cannot identify gets
 * the sign-in form. A successful sign-in sets the upload cookie and redirects back to the page,
 * where that cookie then identifies the user. An accepted upload is read into memory, re-encoded
 * and only then stored. The HTML answers go through one function that sets the security headers
 * and expects a body that is already escaped.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import type { Ctx, UserRow } from '../lib/context';
import { UPLOAD_COOKIE, authenticate, uploadCookie, userForToken } from '../lib/auth';
import * as v from 'valibot';
import { id, operation, text } from '../../src/contract/operation';
import { route } from '../lib/route';
import * as domain from '../domain/images';
import { ImageRefused, reencodeImage, type CleanImage } from '../lib/image-metadata';
import { attemptKeys } from '../lib/throttle';

type PageLanguage = 'en' | 'es';

/**
 * Both languages need the same keys, because message() looks up a key from the English list in
 * whichever language the page uses. The figures in the sentences (10 MB, 50 million pixels, 20
 * images) are plain text, so they have to be edited by hand when a limit changes. The {seconds}
 * mark is filled in by the sign-in handler.
 */
const TEXTS = {
  en: {
    title: 'Add an image',
    intro: 'Choose a picture to attach to your appointment.',
    choose: 'Picture',
    upload: 'Upload',
    uploaded: 'The image was added to your appointment.',
    another: 'Add another image',
    close: 'Close',
    signInIntro: 'Sign in to add images to your appointment.',
    email: 'Email',
    password: 'Password',
    signIn: 'Sign in',
    badCredentials: 'Incorrect Email or Password.',
    notYours: 'This appointment is not yours.',
    notFound: 'This appointment was not found.',
    past: 'Images can only be added to upcoming appointments.',
    notImage: 'The file is not a JPEG, PNG, GIF or WebP image that can be read.',
    tooLarge: 'The image is larger than 10 MB.',
    tooManyPixels: 'The picture has more than 50 million pixels. Please choose a smaller one.',
    noFile: 'Please choose a picture first.',
    code: 'Institution ID',
    suspended:
      'The account of your institution is suspended. Please contact your institution to restore access.',
    tooMany: 'Too many failed attempts. Please wait {seconds} seconds and try again.',
    full: 'This appointment already has the most images it can hold (20).',
  },
  es: {
    title: 'Agregar una imagen',
    intro: 'Elija una imagen para adjuntarla a su cita.',
    choose: 'Imagen',
    upload: 'Subir',
    uploaded: 'La imagen se agregó a su cita.',
    another: 'Agregar otra imagen',
    close: 'Cerrar',
    signInIntro: 'Inicie sesión para agregar imágenes a su cita.',
    email: 'Correo electrónico',
    password: 'Contraseña',
    signIn: 'Iniciar sesión',
    badCredentials: 'Correo electrónico o contraseña incorrectos.',
    notYours: 'Esta cita no es suya.',
    notFound: 'No se encontró esta cita.',
    past: 'Solo se pueden agregar imágenes a citas próximas.',
    notImage: 'El archivo no es una imagen JPEG, PNG, GIF o WebP que se pueda leer.',
    tooLarge: 'La imagen supera los 10 MB.',
    tooManyPixels: 'La imagen tiene más de 50 millones de píxeles. Elija una más pequeña.',
    noFile: 'Primero elija una imagen.',
    code: 'ID de institución',
    suspended:
      'La cuenta de su institución está suspendida. Comuníquese con su institución para restablecer el acceso.',
    tooMany: 'Demasiados intentos fallidos. Espere {seconds} segundos y vuelva a intentarlo.',
    full: 'Esta cita ya tiene el máximo de imágenes que admite (20).',
  },
} as const;

/**
 * Derived from the English texts, so a misspelt key passed to message() fails at compile time.
 */
type TextKey = keyof (typeof TEXTS)['en'];

/**
 * Turns the five characters that matter in HTML into decimal references: "<" becomes "&#60;". It
 * works in one pass, so the ampersands it writes are not escaped again. The result fits element
 * text and quoted attributes, and also XML, which is why the avatar uses it too.
 */
function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Returns the raw value of the first cookie with this name, without percent-decoding. The value is
 * joined again on "=", because it may contain that sign itself: "a=b=c" gives "b=c" for the name
 * "a". Without a cookie header the loop sees one empty part and the result is undefined.
 */
function readCookie(request: FastifyRequest, name: string): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [key, ...rest] = part.trim().split('=');
    if (key === name) return rest.join('=');
  }
  return undefined;
}

// `code` prefills the sign-in form's institution code.
const uploadQuery = v.object({
  id,
  lang: v.optional(v.pipe(text, v.maxLength(16))),
  code: v.optional(v.pipe(text, v.maxLength(32))),
});
type UploadQuery = v.InferOutput<typeof uploadQuery>;

/** The image service's operations; their replies are images (bytes) and pages (HTML text), not JSON. */
const page_ = v.union([v.instance(Uint8Array), v.string()]);
/**
 * The three page operations are declared without auth because their handlers find the user
 * themselves and answer a visitor with a form. The avatar pattern fixes the file name at 24
 * lowercase hex digits plus ".svg", and the avatar handler relies on that when it cuts off the
 * last four characters.
 */
const IMAGE_SERVICE = {
  image: operation({
    method: 'GET',
    path: '/images/appointments/:appointmentId/:fileId',
    auth: true,
    params: v.object({ appointmentId: id, fileId: id }),
    reply: page_,
  }),
  avatar: operation({
    method: 'GET',
    path: '/avatars/:file',
    auth: false,
    params: v.object({ file: v.pipe(text, v.regex(/^[0-9a-f]{24}\.svg$/)) }),
    reply: page_,
  }),
  uploadPage: operation({
    method: 'GET',
    path: '/MobileUploads/UploadFile',
    auth: false,
    query: uploadQuery,
    reply: page_,
  }),
  signIn: operation({
    method: 'POST',
    path: '/MobileUploads/SignIn',
    auth: false,
    body: v.object({
      id,
      lang: v.optional(v.pipe(text, v.maxLength(16))),
      code: v.optional(v.pipe(text, v.maxLength(32))),
      email: v.pipe(text, v.maxLength(254)),
      password: v.pipe(text, v.maxLength(256)),
    }),
    reply: page_,
  }),
  upload: operation({
    method: 'POST',
    path: '/MobileUploads/UploadFile',
    auth: false,
    query: uploadQuery,
    reply: page_,
  }),
};

/**
 * Looks only at the part before the first hyphen, ignoring case: "es-MX" and "ES" give Spanish,
 * while "fr", an empty text or no language at all give English.
 */
function pageLanguage(lang: string | undefined): PageLanguage {
  return lang?.toLowerCase().split('-')[0] === 'es' ? 'es' : 'en';
}

/**
 * Wraps a body in the common page and sends it. The body goes in as it is, so callers must escape
 * whatever text they put into it.
 */
function page(reply: FastifyReply, status: number, language: PageLanguage, body: string): FastifyReply {
  // Drawn anew for each reply, since the policy below lets only the style and script elements
  // carrying this value take effect. Twelve bytes make 16 base64 characters with no padding.
  const nonce = randomBytes(12).toString('base64');
  const t = TEXTS[language];
  // The policy starts from nothing and opens what the page needs: its own style and script, images
  // from this origin, and blob: addresses for the preview of the chosen file. Inline event
  // handlers in the markup would not run under it, so behaviour has to be attached in the script.
  reply
    .status(status)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header(
      'Content-Security-Policy',
      `default-src 'none'; style-src 'nonce-${nonce}'; script-src 'nonce-${nonce}'; img-src 'self' blob:; form-action 'self'; frame-ancestors 'none'`,
    );
  // One script serves pages with and without a form, hence the tests for missing elements. Setting
  // preview.style.display from script is allowed by the policy, whereas a style attribute in the
  // markup would be blocked.
  return reply.send(`<!doctype html>
<html lang="${language}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(t.title)}</title>
<style nonce="${nonce}">
body { font-family: system-ui, sans-serif; margin: 0; padding: 24px; background: #f4f6f8; color: #1d2731; }
main { max-width: 420px; margin: 0 auto; background: #fff; border-radius: 12px; padding: 24px; box-shadow: 0 2px 8px rgba(0,0,0,.08); }
h1 { font-size: 1.3rem; margin-top: 0; }
label { display: block; margin: 12px 0 4px; font-weight: 600; }
input[type=email], input[type=password], input[type=text] { width: 100%; box-sizing: border-box; padding: 10px; font-size: 1rem; }
button, a.button { display: inline-block; margin-top: 16px; padding: 10px 18px; font-size: 1rem; border: 0; border-radius: 8px; background: #1769aa; color: #fff; text-decoration: none; cursor: pointer; }
.error { color: #b3261e; } .ok { color: #1b6e20; }
img#preview { display: none; max-width: 100%; margin-top: 12px; border-radius: 8px; }
</style>
</head>
<body><main>
<h1>${escapeHtml(t.title)}</h1>
${body}
</main>
<script nonce="${nonce}">
const input = document.querySelector('input[type=file]');
const preview = document.getElementById('preview');
if (input && preview) input.addEventListener('change', () => {
  const file = input.files && input.files[0];
  if (file) { preview.src = URL.createObjectURL(file); preview.style.display = 'block'; }
});
const close = document.getElementById('close');
if (close) close.addEventListener('click', () => window.close());
</script>
</body></html>`);
}

/**
 * The role makes screen readers announce the text: "alert" at once for errors, "status" politely
 * for success. The text is escaped here, so the result can go straight into a page body.
 */
function message(language: PageLanguage, key: TextKey, kind: 'error' | 'ok'): string {
  return `<p class="${kind}" role="${kind === 'error' ? 'alert' : 'status'}">${escapeHtml(TEXTS[language][key])}</p>`;
}

/**
 * Written for use inside an HTML attribute, hence "&amp;"; the redirect after sign-in builds the
 * same address with a bare "&" because it goes into a header. The institution code is not carried
 * along, so a sign-in form reached from this address starts with that field empty.
 */
function uploadAddress(query: UploadQuery, language: PageLanguage): string {
  return `/MobileUploads/UploadFile?id=${query.id}&amp;lang=${language}`;
}

/**
 * The multipart encoding is needed, as the upload handler answers any other body with "choose a
 * picture first". The accept attribute is merely a hint to the browser's file picker; whether the
 * file is an image is decided on the server by decoding it.
 */
function uploadForm(query: UploadQuery, language: PageLanguage): string {
  const t = TEXTS[language];
  return `<p>${escapeHtml(t.intro)}</p>
<form method="post" enctype="multipart/form-data" action="${uploadAddress(query, language)}">
<label for="file">${escapeHtml(t.choose)}</label>
<input id="file" type="file" name="file" accept="image/*" required>
<img id="preview" alt="">
<button type="submit">${escapeHtml(t.upload)}</button>
</form>`;
}

/**
 * Also called with the body of a failed sign-in, which has the same id, lang and code fields. The
 * appointment and the institution code therefore survive a failed attempt, while email and
 * password have to be typed again.
 */
function signInForm(query: UploadQuery, language: PageLanguage): string {
  const t = TEXTS[language];
  return `<p>${escapeHtml(t.signInIntro)}</p>
<form method="post" action="/MobileUploads/SignIn">
<input type="hidden" name="id" value="${query.id}">
<input type="hidden" name="lang" value="${language}">
<label for="code">${escapeHtml(t.code)}</label>
<input id="code" type="text" name="code" autocapitalize="characters" required value="${escapeHtml(query.code ?? '')}">
<label for="email">${escapeHtml(t.email)}</label>
<input id="email" type="email" name="email" autocomplete="username" required>
<label for="password">${escapeHtml(t.password)}</label>
<input id="password" type="password" name="password" autocomplete="current-password" required>
<button type="submit">${escapeHtml(t.signIn)}</button>
</form>`;
}

/**
 * Who the upload page acts for: the cookie set at sign-in (or on the page's own sign-in form) names
 * an upload token; the bearer token is accepted too, for clients that send it.
 */
function uploadUser(ctx: Ctx, request: FastifyRequest): UserRow | undefined {
  // The cookie is tried first. One that no longer names a user does not end the search: the
  // authorization header still gets its turn.
  const cookie = readCookie(request, UPLOAD_COOKIE);
  if (cookie) {
    const user = userForToken(ctx, cookie, 'upload');
    if (user) return user;
  }
  if (request.headers.authorization) {
    // authenticate signals a refusal by throwing. Here that means "nobody", so the caller can show
    // the sign-in form instead of an error reply.
    try {
      return authenticate(ctx, request);
    } catch {
      return undefined;
    }
  }
  return undefined;
}

/**
 * A refusal carries a ready HTML body and its status, so both handlers can hand it to page()
 * without knowing the reason.
 */
type PageCheck = { ok: true; user: UserRow } | { ok: false; status: number; body: string };

/** The appointment must exist, be the page user's own (as its patient) and still be upcoming. */
function checkUploadPage(
  ctx: Ctx,
  request: FastifyRequest,
  query: UploadQuery,
  language: PageLanguage,
): PageCheck {
  // The user comes before the appointment, so a visitor who is not signed in gets the same form
  // whether or not the id exists.
  const user = uploadUser(ctx, request);
  if (!user) return { ok: false, status: 401, body: signInForm(query, language) };
  // Whatever value is not matched below counts as permission. A new kind of refusal in the domain
  // therefore needs its own branch here.
  const refusal = domain.uploadRefusal(ctx, user, query.id);
  if (refusal === 'not-found')
    return { ok: false, status: 404, body: message(language, 'notFound', 'error') };
  if (refusal === 'not-yours')
    return { ok: false, status: 403, body: message(language, 'notYours', 'error') };
  if (refusal === 'past') return { ok: false, status: 409, body: message(language, 'past', 'error') };
  return { ok: true, user };
}

export function registerImageRoutes(app: FastifyInstance, ctx: Ctx): void {
  route(app, IMAGE_SERVICE.image, async (request, reply) => {
    const user = authenticate(ctx, request);
    const { appointmentId, fileId } = request.params;
    const file = domain.appointmentImage(ctx, user, appointmentId, fileId);
    // The picture belongs to a patient's appointment, so neither shared caches nor the browser may
    // keep a copy.
    return reply.type(file.contentType).header('Cache-Control', 'private, no-store').send(file.data);
  });

  route(app, IMAGE_SERVICE.avatar, async (request, reply) => {
    // Removes ".svg": a name of 28 characters leaves the 24 hex digits that identify the avatar.
    const avatar = domain.avatarOf(ctx, request.params.file.slice(0, -4));
    const initials = escapeHtml(avatar.initials);
    const colour = avatar.colour;
    // Avatars are served without sign-in and may be kept by any cache for 86400 seconds, one day;
    // a changed avatar can look old for that long.
    return reply
      .type('image/svg+xml')
      .header('Cache-Control', 'public, max-age=86400')
      .send(
        `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">` +
          `<rect width="128" height="128" fill="${colour}"/>` +
          `<text x="64" y="64" dy=".35em" text-anchor="middle" font-family="sans-serif" font-size="52" fill="#fff">${initials}</text></svg>`,
      );
  });

  route(app, IMAGE_SERVICE.uploadPage, async (request, reply) => {
    const query = request.query;
    const language = pageLanguage(query.lang);
    const check = checkUploadPage(ctx, request, query, language);
    if (!check.ok) return page(reply, check.status, language, check.body);
    return page(reply, 200, language, uploadForm(query, language));
  });

  route(app, IMAGE_SERVICE.signIn, async (request, reply) => {
    const body = request.body;
    const language = pageLanguage(body.lang);
    // The checks of the API sign-in: throttling, the account's own institution code, suspension.
    const attempt = attemptKeys(request, 'sign-in', body.email);
    // Builds its own paragraph because message() takes fixed texts and this one contains a number:
    // a wait of 30 gives "Please wait 30 seconds". The header must be set before page() sends the
    // reply. The form follows the error, so the user can try again from the same page.
    const throttledPage = (wait: number) => {
      reply.header('Retry-After', String(wait));
      const text = TEXTS[language].tooMany.replace('{seconds}', String(wait));
      return page(
        reply,
        429,
        language,
        `<p class="error" role="alert">${escapeHtml(text)}</p>` + signInForm(body, language),
      );
    };
    // The outcome is taken apart in steps: throttled, then bad credentials, then any other
    // refusal. What remains has the upload token, which the type narrowing depends on.
    const outcome = await domain.pageSignIn(ctx, attempt, body);
    if (outcome.kind === 'throttled') return throttledPage(outcome.retryAfter);
    if (outcome.kind === 'refused' && outcome.reason === 'bad-credentials')
      return page(
        reply,
        401,
        language,
        message(language, 'badCredentials', 'error') + signInForm(body, language),
      );
    // Every refusal reason other than bad credentials ends here and is shown as a suspended
    // institution, so a further reason would need a branch above.
    if (outcome.kind === 'refused')
      return page(reply, 403, language, message(language, 'suspended', 'error') + signInForm(body, language));
    const { upload } = outcome;
    reply.header('Set-Cookie', uploadCookie(upload.token, upload.expiresIn, request.protocol === 'https'));
    // Status 303 makes the browser fetch the page with GET, so reloading it does not send the
    // password again.
    return reply.redirect(`/MobileUploads/UploadFile?id=${body.id}&lang=${language}`, 303);
  });

  route(app, IMAGE_SERVICE.upload, async (request, reply) => {
    const query = request.query;
    const language = pageLanguage(query.lang);
    // The checks run again at upload time, because the session may have ended or the appointment
    // passed since the form was opened.
    const check = checkUploadPage(ctx, request, query, language);
    if (!check.ok) return page(reply, check.status, language, check.body);
    if (!request.isMultipart()) {
      return page(reply, 400, language, message(language, 'noFile', 'error') + uploadForm(query, language));
    }
    // Asked before the body is read, so that a full appointment costs no transfer into memory and
    // no decoding. The page offers no form, as another attempt would end the same way.
    if (domain.isFull(ctx, query.id)) return page(reply, 409, language, message(language, 'full', 'error'));
    let file: Awaited<ReturnType<typeof request.file>>;
    try {
      file = await request.file();
    } catch {
      // A multipart body without a boundary, or cut short: the request is at fault.
      file = undefined;
    }
    // Reached both when parsing failed above and when the form was sent without a file part.
    if (!file)
      return page(reply, 400, language, message(language, 'noFile', 'error') + uploadForm(query, language));
    let bytes: Buffer;
    try {
      // The size limit shows itself here: the multipart plugin rejects toBuffer() when the file
      // exceeds it. Any other failure while reading is reported as too large as well.
      bytes = await file.toBuffer();
    } catch {
      return page(reply, 413, language, message(language, 'tooLarge', 'error') + uploadForm(query, language));
    }
    let image: CleanImage;
    try {
      image = await reencodeImage(bytes);
    } catch (error) {
      // Only a refusal of the picture itself becomes a page, with the status that the refusal
      // carries. Other errors are passed on, so a server fault is not presented as a bad image.
      if (!(error instanceof ImageRefused)) throw error;
      const key = error.reason === 'too-many-pixels' ? 'tooManyPixels' : 'notImage';
      return page(
        reply,
        error.status,
        language,
        message(language, key, 'error') + uploadForm(query, language),
      );
    }
    // What gets stored is the re-encoded image; the bytes as uploaded are dropped when the handler
    // ends.
    domain.addImage(ctx, query.id, image);
    const t = TEXTS[language];
    // The link leads back to the empty form with a GET request. The button works through its id
    // "close", which the script in page() looks for.
    return page(
      reply,
      200,
      language,
      message(language, 'uploaded', 'ok') +
        `<a class="button" href="${uploadAddress(query, language)}">${escapeHtml(t.another)}</a> ` +
        `<button type="button" id="close">${escapeHtml(t.close)}</button>`,
    );
  });
}
