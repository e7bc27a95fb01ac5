/** Small Spanish pages that stand in for a provider's registration and news sites. */

function page(title: string, body: string, head = ''): string {
  return `<!DOCTYPE html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
  body { font-family: sans-serif; background: #0b0b1e; color: #f2f2f2; margin: 0; }
  main { padding: 24px 40px; }
  header, footer { padding: 16px 40px; background: #1d1b3a; }
  footer { margin-top: 40px; font-size: 14px; }
  a { color: #ffb3ad; }
  input, button, select { font-size: 18px; padding: 6px 10px; box-sizing: border-box; }
  .card-body { display: grid; grid-template-columns: 320px 320px; gap: 18px 40px; padding: 24px; background: #16143a; border-radius: 12px; width: max-content; }
  .card-body label { display: flex; flex-direction: column; gap: 6px; }
  .card-body input, .card-body select { width: 320px; }
  .articles { display: flex; flex-direction: column; gap: 24px; max-width: 720px; }
  .articles a { font-size: 22px; }
</style>
${head}
</head>
<body>
${body}
</body>
</html>
`;
}

const HEADER = `<header><strong>Proveedor de demostración</strong> · <a href="/">Inicio</a></header>`;
const FOOTER = `<footer>Servicio de demostración · <a href="/news">Noticias</a></footer>`;

export interface RegisterPageOptions {
  /** "Volver" appears this long after the page has loaded (none: it is there from the start). */
  volverAfterMs?: number;
  /** The page asks for an image that the panel never delivers. */
  brokenResource?: boolean;
}

/**
 * The registration form: two columns inside "card-body", a document number with a letter
 * prefix, a country code of digits, a field without an id, a password and a plan list.
 */
export function registerPage(options: RegisterPageOptions = {}): string {
  const volver = `<button type="button" id="volver" onclick="document.getElementById('estado').textContent = 'Volver pulsado en la página'">Volver</button>`;
  const late = options.volverAfterMs !== undefined;
  const script = late
    ? `<script>window.addEventListener('load', function () { setTimeout(function () { document.getElementById('acciones').insertAdjacentHTML('beforeend', ${JSON.stringify(volver)}); }, ${Math.max(0, Math.round(options.volverAfterMs!))}); });</script>`
    : '';
  const broken = options.brokenResource ? `<img src="/broken-resource.png" alt="" width="1" height="1">` : '';
  return page(
    'Registro',
    `${HEADER}
<main>
<h1>Crea tu cuenta</h1>
<p id="estado">Rellena el formulario para solicitar una cuenta de prueba.</p>
${broken}
<form method="post" action="/register">
<div class="card-body">
  <label>Nombre<input id="nombre" name="nombre" placeholder="Nombre" autocomplete="given-name"></label>
  <label>Apellido<input id="apellido" name="apellido" placeholder="Apellido" autocomplete="family-name"></label>
  <label>Documento<input id="documento" name="documento" placeholder="Documento de identidad" value="V-12345678"></label>
  <label>Código de país<input id="telefono" name="telefono" placeholder="Teléfono" value="58" type="tel"></label>
  <label>Correo electrónico<input name="correo" placeholder="Correo electrónico" type="email"></label>
  <label>Contraseña<input id="clave" name="clave" placeholder="Contraseña" type="password"></label>
  <label>Plan<select id="plan" name="plan"><option value="basico">Básico</option><option value="familiar">Familiar</option><option value="deportes">Deportes</option></select></label>
  <span></span>
  <div id="acciones" style="display: flex; gap: 16px;"><button type="submit" id="enviar">Registrarse</button>${late ? '' : volver}</div>
</div>
</form>
</main>
${FOOTER}
${script}`,
  );
}

export function registerThanksPage(): string {
  return page('Registro', `${HEADER}\n<main>\n<h1>¡Gracias!</h1>\n<p>Hemos recibido tu solicitud. Te escribiremos pronto.</p>\n<p><a href="/register">Volver</a></p>\n</main>\n${FOOTER}`);
}

const ARTICLES: readonly { title: string; text: string; links: boolean }[] = [
  { title: 'Nuevos canales de deportes', text: 'Esta semana llegan tres canales de deportes en alta definición.', links: true },
  { title: 'Guía de programación mejorada', text: 'La guía muestra ahora las próximas 24 horas de cada canal.', links: true },
  { title: 'Mantenimiento programado', text: 'El domingo a las 4:00 el servicio se detendrá durante media hora.', links: false },
];

/** Three links, one per article, and nothing else that takes the focus. */
export function newsPage(): string {
  const items = ARTICLES.map((a, i) => `<a href="/news/${i + 1}">${a.title}</a>`).join('\n');
  return page('Noticias', `<main>\n<h1>Noticias</h1>\n<div class="articles">\n${items}\n</div>\n</main>`);
}

/** The article page, or undefined for a number that has none. The last one has no link at all. */
export function newsArticlePage(n: number): string | undefined {
  const article = ARTICLES[n - 1];
  if (!article) return undefined;
  const back = article.links ? `<p><a href="/news">Todas las noticias</a></p>` : '';
  return page(article.title, `<main>\n<h1>${article.title}</h1>\n<p>${article.text}</p>\n${back}\n</main>`);
}

export function indexPage(): string {
  return page('Panel de demostración', `${HEADER}\n<main>\n<h1>Panel de demostración</h1>\n<p>Servidor compatible con la API de reproductor.</p>\n</main>`);
}

/** A provider that forbids being shown in another site's frame, as many do. */
export const NO_FRAMING_HEADERS: Readonly<Record<string, string>> = {
  'X-Frame-Options': 'SAMEORIGIN',
  'Content-Security-Policy': "frame-ancestors 'self'",
};
