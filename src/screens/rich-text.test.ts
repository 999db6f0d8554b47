// @vitest-environment jsdom
import { JSDOM } from 'jsdom';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LinkOpener, OpenOptions } from '$src/links/index.ts';
import { cleanFragment, handleRichTextClick, withOutwardLinks, type RichTextMode } from './rich-text.ts';

declare global {
  var __ran: string[] | undefined;
}

const MODES: RichTextMode[] = ['compile', 'sanitised'];

/** Fragments that try to run something or to take the application elsewhere. */
const HOSTILE = [
  '<script>globalThis.__ran.push("script")</script>',
  '<img src="x" onerror="globalThis.__ran.push(\'onerror\')">',
  '<p onclick="globalThis.__ran.push(\'onclick\')" onmouseover="globalThis.__ran.push(\'over\')">texte</p>',
  '<lien href="javascript:globalThis.__ran.push(\'lien\')">lien</lien>',
  '<lien href=" JaVaScRiPt:globalThis.__ran.push(\'lien2\')" onclick="globalThis.__ran.push(\'lienclick\')">lien</lien>',
  '<a href="javascript:globalThis.__ran.push(\'a\')">a</a>',
  '<a href="data:text/html,<script>alert(1)</script>">data</a>',
  '<svg><script>globalThis.__ran.push("svg")</script><a xlink:href="javascript:alert(1)">s</a></svg>',
  '<iframe src="javascript:globalThis.__ran.push(\'iframe\')"></iframe>',
  '<form action="https://evil.example"><button>Envoyer</button></form>',
  '<style>body{display:none}</style><p style="position:fixed;inset:0">voile</p>',
  '<details open ontoggle="globalThis.__ran.push(\'toggle\')">d</details>',
  '<math><mtext><table><mglyph><style><img src=x onerror="globalThis.__ran.push(\'mxss\')">',
  '{{constructor.constructor(\'globalThis.__ran.push("tpl")\')()}}',
  '{@html "<img src=x onerror=globalThis.__ran.push(\'svelte\')>"}',
];

/** Fires everything a user or the page could fire on every element of the container. */
function poke(container: Element): void {
  for (const el of [container, ...container.querySelectorAll('*')]) {
    for (const type of ['click', 'mouseover', 'error', 'load', 'toggle', 'focus'])
      el.dispatchEvent(new Event(type, { bubbles: true, cancelable: true }));
  }
}

beforeEach(() => {
  globalThis.__ran = [];
});

/** A page that runs scripts and handlers, as a browser does, with its own record of what ran. */
function scriptedPage() {
  const dom = new JSDOM('<!doctype html><body></body>', { runScripts: 'dangerously' });
  const ran: string[] = [];
  (dom.window as unknown as { __ran: string[] }).__ran = ran;
  return { document: dom.window.document, ran };
}

describe('the sanitiser output', () => {
  it('the page of these checks runs handlers and scripts, so a clean result means something', () => {
    const page = scriptedPage();
    page.document.body.innerHTML = '<p onclick="globalThis.__ran.push(\'probe\')">p</p>';
    const script = page.document.createElement('script');
    script.textContent = 'globalThis.__ran.push("script")';
    page.document.body.append(script);
    poke(page.document.body);
    expect(page.ran).toEqual(['script', 'probe']);
  });

  it.each(MODES.flatMap((mode) => HOSTILE.map((html) => ({ mode, html }))))('$mode: $html', ({ mode, html }) => {
    const page = scriptedPage();
    const container = page.document.createElement('div');
    page.document.body.append(container);
    container.innerHTML = cleanFragment(html, mode);
    poke(container);
    expect(page.ran).toEqual([]);
    for (const el of container.querySelectorAll('*')) {
      for (const attr of el.attributes) {
        expect(attr.name.startsWith('on'), `${el.tagName} ${attr.name}`).toBe(false);
        if (['href', 'src', 'xlink:href', 'action'].includes(attr.name))
          expect(attr.value).not.toMatch(/^\s*(javascript|data|vbscript):/i);
      }
    }
    expect(container.querySelector('script, iframe, style, form, button, input')).toBeNull();
    expect(container.querySelector('[style]')).toBeNull();
  });

  it.each(MODES)('%s keeps template expressions as inert text', (mode) => {
    const text = "{{constructor.constructor('x')()}} {@html x} ${globalThis}";
    expect(cleanFragment(`<p>${text}</p>`, mode)).toBe(`<p>${text}</p>`);
  });

  it.each([
    {
      mode: 'compile' as const,
      html: '<lien href="https://a.example" class="x" id="y" data-z="1">lien</lien>',
      out: '<lien href="https://a.example">lien</lien>',
    },
    {
      mode: 'sanitised' as const,
      html: '<p>Voir <lien href="https://a.example">le site</lien>.</p>',
      out: '<p>Voir le site.</p>',
    },
    {
      mode: 'compile' as const,
      html: '<p><b>Gras</b>, <i>italique</i><br><ul><li>un</li></ul></p>',
      out: '<p><b>Gras</b>, <i>italique</i><br></p><ul><li>un</li></ul><p></p>',
    },
    {
      mode: 'sanitised' as const,
      html: '<blink>Texte</blink> <custom-tag>gardé</custom-tag>',
      out: '<blink>Texte</blink> gardé',
    },
  ])('$mode keeps formatting: $html', ({ mode, html, out }) => {
    expect(cleanFragment(html, mode)).toBe(out);
  });

  it.each([
    { href: 'www.bde-reims.fr', kept: true },
    { href: 'bde-reims.fr/gala', kept: true },
    { href: 'https://a.example', kept: true },
    { href: 'mailto:bureau@example.org', kept: false },
    { href: 'Voir le site', kept: false },
    { href: '', kept: false },
  ])('a link to $href keeps its address: $kept (a dead link reads as text)', ({ href, kept }) => {
    const out = cleanFragment(`<lien href="${href}">le site</lien>`, 'compile');
    expect(out).toBe(kept ? `<lien href="${href}">le site</lien>` : '<lien>le site</lien>');
  });

  it.each([null, undefined, ''])('shows nothing for %j', (html) => {
    expect(cleanFragment(html, 'compile')).toBe('');
  });
});

/** The place of a rich-text field as RichText.svelte builds it, inside a control that reacts to taps. */
describe('a tap inside rich text', () => {
  let opened: { address: string; options: OpenOptions }[];
  let host: HTMLElement;
  let around: Event[];
  let outward: [string, string][];
  const links: LinkOpener = {
    open: (address, options) => void opened.push({ address, options }),
    place: (text) => void outward.push(['place', text]),
    phone: (text) => void outward.push(['phone', text]),
    mail: (text) => void outward.push(['mail', text]),
  };

  beforeEach(() => {
    opened = [];
    outward = [];
    around = [];
    host = document.createElement('div');
    host.addEventListener('click', (event) => around.push(event));
    document.body.append(host);
  });
  afterEach(() => host.remove());

  const show = (html: string, mode: RichTextMode, withOutward = false) => {
    const place = document.createElement('div');
    place.innerHTML = withOutward ? withOutwardLinks(cleanFragment(html, mode)) : cleanFragment(html, mode);
    place.addEventListener('click', (event) => handleRichTextClick(event, mode, links));
    host.replaceChildren(place);
  };
  const tap = (selector: string) => {
    const target = host.querySelector(selector);
    if (!target) throw new Error(`nothing matches ${selector}`);
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    target.dispatchEvent(event);
    return event;
  };

  it('on a link to a site written without its scheme hands the opener that address (it opens as https)', () => {
    show('<p><lien href="www.bde-reims.fr">le site</lien></p>', 'compile');
    tap('lien');
    expect(opened).toEqual([{ address: 'www.bde-reims.fr', options: { addressBar: true } }]);
  });

  it('on a link opens its address with the address bar, cancels the default and reaches the control around', () => {
    show('<p>Infos sur <lien href="https://halvora.example/gala"><b>le gala</b></lien></p>', 'compile');
    const event = tap('lien b');
    expect(opened).toEqual([{ address: 'https://halvora.example/gala', options: { addressBar: true } }]);
    expect(event.defaultPrevented).toBe(true);
    expect(around).toHaveLength(1);
  });

  it.each([
    { name: 'a link without an address', html: '<lien>sans adresse</lien>', selector: 'lien' },
    { name: 'a javascript: link', html: '<lien href="javascript:globalThis.__ran.push(1)">x</lien>', selector: 'lien' },
    {
      name: 'an entity-hidden javascript: link',
      html: '<lien href="jav&#x09;ascript&colon;alert(1)">x</lien>',
      selector: 'lien',
    },
    { name: 'a plain text tap', html: '<p>texte</p>', selector: 'p' },
  ])('on $name opens nothing', ({ html, selector }) => {
    show(html, 'compile');
    tap(selector);
    expect(opened).toEqual([]);
    expect(globalThis.__ran).toEqual([]);
    expect(around).toHaveLength(1);
  });

  it.each([
    { mode: 'compile' as const, opened: [{ address: 'https://a.example/', options: { addressBar: true } }] },
    { mode: 'sanitised' as const, opened: [] },
  ])('on a plain link never navigates the application ($mode)', ({ mode, opened: expected }) => {
    show('<a href="https://a.example/">site</a>', mode);
    const event = tap('a');
    expect(event.defaultPrevented).toBe(true);
    expect(opened).toEqual(expected);
  });

  it.each(MODES)('on a number, an e-mail address or a street address hands its text over (%s)', (mode) => {
    show('<p>03 26 91 30 00 · <i>bde@univ-reims.fr</i> · 2 allée des Platanes, 51100 Reims</p>', mode, true);
    for (const link of host.querySelectorAll('a[data-outward]'))
      link.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(outward).toEqual([
      ['phone', '03 26 91 30 00'],
      ['mail', 'bde@univ-reims.fr'],
      ['place', '2 allée des Platanes, 51100 Reims'],
    ]);
    expect([opened.length, around.length]).toEqual([0, 3]);
  });

  it('in sanitised mode finds plain text where a link was, and reaches only the control around', () => {
    show('<p>Voir <lien href="https://a.example">le site</lien></p>', 'sanitised');
    expect(host.querySelector('lien')).toBeNull();
    expect(host.textContent).toBe('Voir le site');
    tap('p');
    expect([opened.length, around.length]).toEqual([0, 1]);
  });
});

describe('numbers, e-mail addresses and street addresses in rich text', () => {
  const links = (html: string) =>
    [
      ...new DOMParser()
        .parseFromString(withOutwardLinks(cleanFragment(html, 'compile')), 'text/html')
        .querySelectorAll('a, lien'),
    ].map((a) => [a.getAttribute('data-outward'), a.textContent, a.getAttribute('href')]);

  it.each([
    {
      name: 'numbers as written in France',
      html: '<p>Accueil : 03 26 91 30 00, urgences +33 (0)6 12 34 56 78 ou 03.26.00.00.01.</p>',
      found: [
        ['phone', '03 26 91 30 00', 'tel:0326913000'],
        ['phone', '+33 (0)6 12 34 56 78', 'tel:+33612345678'],
        ['phone', '03.26.00.00.01', 'tel:0326000001'],
      ],
    },
    {
      name: 'an e-mail address and a street address in one text',
      html: 'Écrire à <b>sante@univ-reims.fr</b> ou venir au 51 rue Cognacq-Jay, 51100 Reims le matin.',
      found: [
        ['mail', 'sante@univ-reims.fr', 'mailto:sante@univ-reims.fr'],
        ['place', '51 rue Cognacq-Jay, 51100 Reims', null],
      ],
    },
    {
      name: 'a town of several words',
      html: 'Rendez-vous 2 Allée des Platanes 51000 Châlons-en-Champagne.',
      found: [['place', '2 Allée des Platanes 51000 Châlons-en-Champagne', null]],
    },
    {
      name: 'the content’s own links, which stay as written',
      html: '<lien href="https://halvora.fr/contact">03 26 91 30 00 ou bde@univ-reims.fr</lien>',
      found: [[null, '03 26 91 30 00 ou bde@univ-reims.fr', 'https://halvora.fr/contact']],
    },
    {
      name: 'numbers that are no phone numbers (years, prices, opening hours)',
      html: '<p>Depuis 2016, 30 % de réduction, de 7 h à 22 h, 51100, 1 2 3 4 5 6 7 8 9 0.</p>',
      found: [],
    },
    {
      name: 'a link of the content that passes for one of the application’s',
      html: '<a data-outward="phone" href="https://evil.example">appeler</a>',
      found: [[null, 'appeler', 'https://evil.example']],
    },
  ])('$name', ({ html, found }) => {
    expect(links(html)).toEqual(found);
  });

  it('text around the links is kept, escaped as it was', () => {
    const out = withOutwardLinks(cleanFragment('<p>&lt;b&gt; 06 12 34 56 78 &amp; fin</p>', 'sanitised'));
    expect(out).toBe('<p>&lt;b&gt; <a data-outward="phone" href="tel:0612345678">06 12 34 56 78</a> &amp; fin</p>');
  });
});
