// The public page of one event, for a friend without the application: name, dates,
// place, poster, organiser and ticketing, with the Open Graph tags that messaging
// applications read to show a card. Every value is escaped; the description goes out as
// plain text; the only addresses written are this server's and a checked ticketing one.
import { webAddress } from '../src/shared/index.ts';
import { citySlug, type PublicEvent } from './public-events.ts';
import { descriptionText, escapeHtml, frenchDates, shortened } from './public-text.ts';

export const PAGE_STYLE_PATH = '/evenement/page.css';

const line = (label: string, value: string) =>
  value ? `<div class="line"><dt>${label}</dt><dd>${escapeHtml(value)}</dd></div>` : '';

/** The page's head and body around its content. */
function frame(title: string, head: string, body: string): string {
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)}</title>
<link rel="stylesheet" href="${PAGE_STYLE_PATH}">
${head}
</head>
<body>
<header class="bar"><a class="brand" href="/">Halvora</a></header>
<main>
${body}
</main>
</body>
</html>
`;
}

/** The agendas a calendar application can follow, from the widest to this event's organiser. */
function followLinks(event: PublicEvent): string {
  const links = [['/agenda.ics', 'Suivre tout l’agenda dans mon calendrier']];
  const slug = citySlug(event.city);
  if (slug) links.push([`/agenda/${slug}.ics`, `Suivre l’agenda de ${shortened(event.city, 80)}`]);
  if (event.organiserType === 'association' && event.organiserName)
    links.push([
      `/association/${event.organiserId}/agenda.ics`,
      `Suivre l’agenda de ${shortened(event.organiserName, 80)}`,
    ]);
  return `<ul class="follow">${links.map(([href, label]) => `<li><a href="${escapeHtml(href)}">${escapeHtml(label)}</a></li>`).join('')}</ul>`;
}

export function eventPage(event: PublicEvent, origin: string): string {
  const address = `${origin}/evenement/${event.id}`;
  const dates = frenchDates(event.start, event.end);
  const name = shortened(event.name, 300) || 'Évènement';
  const picture = event.pictureType ? `${address}/affiche` : '';
  const summary = shortened([dates, event.place, event.organiserName].filter(Boolean).join(' · '), 300);
  const description = descriptionText(event.description);
  const ticketing = webAddress(event.ticketing);
  const og = [
    ['og:type', 'website'],
    ['og:site_name', 'Halvora'],
    ['og:locale', 'fr_FR'],
    ['og:title', name],
    ['og:description', summary],
    ['og:url', address],
    ...(picture ? [['og:image', picture]] : []),
  ];
  const head = [
    `<meta name="description" content="${escapeHtml(summary)}">`,
    `<link rel="canonical" href="${escapeHtml(address)}">`,
    ...og.map(([property, content]) => `<meta property="${property}" content="${escapeHtml(content)}">`),
    `<meta name="twitter:card" content="${picture ? 'summary_large_image' : 'summary'}">`,
  ].join('\n');
  const body = `<article class="event">
${picture ? `<img class="poster" src="${escapeHtml(picture)}" alt="">` : ''}
<h1>${escapeHtml(name)}</h1>
<dl>
${line('Quand', dates)}
${line('Lieu', event.place)}
${line(event.organiserType === 'association' ? 'Association' : 'Organisé par', event.organiserName)}
${line('Ville', event.city)}
</dl>
${ticketing ? `<p><a class="button" href="${escapeHtml(ticketing)}" rel="noopener noreferrer nofollow">Billetterie</a></p>` : ''}
${
  description
    ? `<div class="description">${description
        .split('\n')
        .map((p) => `<p>${escapeHtml(p)}</p>`)
        .join('\n')}</div>`
    : ''
}
</article>
<aside class="app">
<p>Tous les évènements des associations étudiantes, dans l’application Halvora.</p>
<p><a class="button secondary" href="/?evenement=${event.id}">Ouvrir Halvora</a></p>
<p class="hint">Elle s’ouvre dans le navigateur, ou dans sa propre fenêtre si elle a été installée depuis le navigateur.</p>
${followLinks(event)}
</aside>`;
  return frame(`${name} · Halvora`, head, body);
}

export function missingPage(): string {
  return frame(
    'Évènement introuvable · Halvora',
    '<meta name="robots" content="noindex">',
    `<article class="event"><h1>Cet évènement n’est plus publié.</h1>
<p>Il a été retiré ou l’adresse est incomplète.</p>
<p><a class="button secondary" href="/">Voir l’agenda dans Halvora</a></p></article>`,
  );
}

/** The page's style, a file of its own: the page's policy allows no inline style. */
export const PAGE_STYLE = `:root {
  color-scheme: light dark;
  --brand: #1d3f8f;
  --text: #1f2430;
  --muted: #5f6674;
  --line: #d9dde6;
  --surface: #ffffff;
  --surface-alt: #f4f6fa;
  --fill: #1d3f8f;
  font-family: system-ui, -apple-system, 'Segoe UI', Roboto, 'Noto Sans', 'DejaVu Sans', sans-serif;
}
@media (prefers-color-scheme: dark) {
  :root {
    --brand: #9db8ff;
    --text: #e8ebf2;
    --muted: #a9b1c0;
    --line: #333c4b;
    --surface: #12161f;
    --surface-alt: #1c222d;
    --fill: #2b4c9b;
  }
}
* { box-sizing: border-box; }
body { margin: 0; background: var(--surface-alt); color: var(--text); font-size: 1rem; line-height: 1.45; }
.bar { background: var(--surface); border-bottom: 1px solid var(--line); padding: 0.75rem 1rem; }
.brand { color: var(--brand); font-weight: 800; font-size: 1.25rem; text-decoration: none; }
main { max-width: 40rem; margin: 0 auto; padding: 1rem; }
.event, .app { background: var(--surface); border: 1px solid var(--line); border-radius: 0.9rem; padding: 1rem; margin-bottom: 1rem; overflow-wrap: break-word; }
.poster { display: block; width: 100%; max-height: 60vh; object-fit: contain; border-radius: 0.6rem; margin-bottom: 0.75rem; background: var(--surface-alt); }
h1 { font-size: 1.5rem; line-height: 1.2; margin: 0 0 0.75rem; color: var(--brand); }
dl { margin: 0 0 0.75rem; }
.line { display: grid; grid-template-columns: 7rem 1fr; gap: 0.5rem; padding: 0.35rem 0; border-top: 1px solid var(--line); }
dt { color: var(--muted); font-weight: 600; overflow-wrap: normal; }
dd { margin: 0; min-width: 0; }
@media (max-width: 22rem) { .line { grid-template-columns: 1fr; gap: 0; } }
.description p { margin: 0 0 0.6rem; }
.button { display: inline-block; min-height: 2.75rem; padding: 0.65rem 1.2rem; border-radius: 0.7rem; background: var(--fill); color: #ffffff; font-weight: 700; text-decoration: none; }
.button.secondary { background: transparent; color: var(--brand); border: 2px solid var(--brand); }
.app p { margin: 0 0 0.6rem; }
.hint { color: var(--muted); font-size: 0.875rem; }
.follow { margin: 0; padding: 0; list-style: none; font-size: 0.875rem; }
.follow li { padding: 0.7rem 0 0; }
.follow a { color: var(--brand); }
`;
