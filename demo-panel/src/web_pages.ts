/** Small Spanish pages that stand in for a provider's registration and news sites. */

function page(title: string, body: string): string {
  return `<!DOCTYPE html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
  body { font-family: sans-serif; background: #0b0b1e; color: #f2f2f2; margin: 40px; }
  a { color: #ffb3ad; }
  a:focus, button:focus, input:focus { outline: 3px solid #ff3c2f; }
  input, button { font-size: 20px; margin: 6px 0; padding: 6px 10px; }
  nav a { margin-right: 24px; }
</style>
</head>
<body>
${body}
</body>
</html>
`;
}

const NAV = `<nav><a href="/news">Noticias</a><a href="/register">Registro</a></nav>`;

export function registerPage(): string {
  return page(
    'Registro',
    `${NAV}
<h1>Crea tu cuenta</h1>
<p>Rellena el formulario para solicitar una cuenta de prueba.</p>
<form method="post" action="/register">
  <label>Nombre<br><input name="nombre" autocomplete="name"></label><br>
  <label>Correo electrónico<br><input name="correo" type="email" autocomplete="email"></label><br>
  <label>Teléfono<br><input name="telefono" type="tel"></label><br>
  <button type="submit">Enviar solicitud</button>
</form>`,
  );
}

export function registerThanksPage(): string {
  return page('Registro', `${NAV}\n<h1>¡Gracias!</h1>\n<p>Hemos recibido tu solicitud. Te escribiremos pronto.</p>\n<p><a href="/register">Volver</a></p>`);
}

const ARTICLES: readonly { title: string; text: string }[] = [
  { title: 'Nuevos canales de deportes', text: 'Esta semana llegan tres canales de deportes en alta definición.' },
  { title: 'Mantenimiento programado', text: 'El domingo a las 4:00 el servicio se detendrá durante media hora.' },
  { title: 'Guía de programación mejorada', text: 'La guía muestra ahora las próximas 24 horas de cada canal.' },
];

export function newsPage(): string {
  const items = ARTICLES.map((a, i) => `<li><a href="/news/${i + 1}">${a.title}</a></li>`).join('\n');
  return page(
    'Noticias',
    `${NAV}
<h1>Noticias</h1>
<ul>
${items}
</ul>
<form method="get" action="/news">
  <label>Buscar<br><input name="q"></label>
  <button type="submit">Buscar</button>
</form>`,
  );
}

/** The article page, or undefined for a number that has none. */
export function newsArticlePage(n: number): string | undefined {
  const article = ARTICLES[n - 1];
  if (!article) return undefined;
  return page(article.title, `${NAV}\n<h1>${article.title}</h1>\n<p>${article.text}</p>\n<p><a href="/news">Todas las noticias</a></p>`);
}

export function indexPage(): string {
  return page('Panel de demostración', `${NAV}\n<h1>Panel de demostración</h1>\n<p>Servidor compatible con la API de reproductor.</p>`);
}
