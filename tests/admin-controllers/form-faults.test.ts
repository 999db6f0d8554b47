// Small form faults: an address typed without https is completed, and an end typed on the
// start's day before it (after midnight, meant for the next morning) is refused with the fix.
import { describe, expect, it } from 'vitest';
import { kindByList } from '../../admin/lib/kinds.ts';
import { completeAddress, formProblems } from '../../admin/lib/record-form.ts';

describe('form faults', () => {
  it.each([
    ['www.helloasso.com/gala', 'https://www.helloasso.com/gala'],
    ['billetterie.bde.fr', 'https://billetterie.bde.fr'],
    ['  lydia.me/bde?x=1 ', 'https://lydia.me/bde?x=1'],
    ['//cdn.example.org/a', 'https://cdn.example.org/a'],
    ['http://bde.fr', 'http://bde.fr'],
    ['javascript:alert(1)', 'javascript:alert(1)'],
    ['billets du gala', 'billets du gala'],
    ['gala', 'gala'],
  ])('completes %j as %j', (typed, kept) => {
    expect(completeAddress(typed)).toBe(kept);
  });

  it.each([
    [
      'an end after midnight on the same day',
      '2026-03-28T02:00:00',
      'La fin doit venir après le début. Pour finir après minuit, choisissez le lendemain : 29/03/2026 02:00.',
    ],
    ['an end days before', '2026-03-20T23:00:00', 'La fin doit venir après le début.'],
    ['an end the next morning', '2026-03-29T02:00:00', undefined],
  ])('says what is wrong with %s', (_what, end, message) => {
    const form = { Nom: 'Nuit', Organisateur: '16', Type: 'association', DateDeb: '2026-03-28T20:00:00', DateFin: end };
    expect(formProblems(kindByList('Evenements')!, form).DateFin).toBe(message);
  });
});
