// The kept city and campus: read back at the next start, shared by the agenda and the
// directory, the nearest city offered once, and never a fault when storage refuses.
import { describe, expect, it } from 'vitest';
import { MyPlace, PLACE_KEY, readPlace } from '$src/marks/index.ts';
import { offeredCity } from '$src/screens/agenda/city-offer.ts';
import { makeAssociationRecord, makeEventRecord } from '../support/factories.ts';
import { MemoryKeyValue } from '../support/fake-platform.ts';
import { makeWorld } from '../screens/world.ts';

describe('readPlace', () => {
  it.each([
    ['nothing stored', null, { ville: '', campus: '', offered: false }],
    [
      'a kept place',
      '{"ville":"TROYES","campus":"Site du Jard","offered":true}',
      { ville: 'TROYES', campus: 'Site du Jard', offered: true },
    ],
    ['text that is not JSON', 'TROYES', { ville: '', campus: '', offered: false }],
    [
      'values of the wrong kinds',
      '{"ville":3,"campus":null,"offered":"yes"}',
      { ville: '', campus: '', offered: false },
    ],
    ['a list', '["REIMS"]', { ville: '', campus: '', offered: false }],
  ])('%s', (_, stored, place) => {
    expect(readPlace(stored)).toEqual(place);
  });
});

describe('MyPlace', () => {
  it('is read back by the next start', async () => {
    const store = new MemoryKeyValue();
    const first = new MyPlace(store);
    await first.ready;
    first.setCity('REIMS');
    first.setCampus('Campus des Sacres');
    await Promise.resolve();
    const next = new MyPlace(store);
    await next.ready;
    expect([next.ville, next.campus]).toEqual(['REIMS', 'Campus des Sacres']);
    expect(JSON.parse(store.values.get(PLACE_KEY)!)).toEqual({
      ville: 'REIMS',
      campus: 'Campus des Sacres',
      offered: false,
    });
  });

  it('lets a choice made before the kept place is read win over it', async () => {
    const store = new MemoryKeyValue();
    store.values.set(PLACE_KEY, '{"ville":"TROYES","campus":"","offered":false}');
    const place = new MyPlace(store);
    place.setCity('CHAUMONT');
    await place.ready;
    expect(place.ville).toBe('CHAUMONT');
  });

  it('keeps the choice for the run when the storage refuses it', async () => {
    const store = new MemoryKeyValue();
    store.isFull = true;
    const place = new MyPlace(store);
    await place.ready;
    place.setCity('REIMS');
    await Promise.resolve();
    expect(place.ville).toBe('REIMS');
    expect(store.values.size).toBe(0);
  });
});

describe('the agenda and the directory', () => {
  it('share one kept city and campus, « Toute » still clearing it', async () => {
    const world = makeWorld();
    world.fill({
      events: [makeEventRecord({ VILLEASSOCIATION: 'TROYES', CAMPUSASSOCATION: 'Site du Jard' })],
      assos: [makeAssociationRecord({ VILLEASSOCIATION: 'TROYES', CAMPUSASSOCATION: 'Site du Jard' })],
    });
    const { AgendaCtrl: agenda, listAssosCtrl: assos } = world.screens;
    agenda.changeCity('TROYES');
    expect([assos.ville2, assos.cityLabel()]).toEqual(['TROYES', 'TROYES']);
    assos.changeCampus('Site du Jard');
    expect(agenda.campusLabel()).toBe('Site du Jard');
    agenda.changeCity('');
    expect(assos.cityLabel()).toBe('Ville');
  });
});

describe('offeredCity', () => {
  const entries = [
    { text: 'Toute', value: '' },
    { text: 'CHÂLONS-EN-CHAMPAGNE', value: 'CHÂLONS-EN-CHAMPAGNE' },
    { text: 'REIMS', value: 'REIMS' },
  ];
  const none = { ville: '', campus: '', offered: false };
  it.each([
    ['the nearest city, whatever its accents and case', none, 'Châlons-en-Champagne', 'CHÂLONS-EN-CHAMPAGNE'],
    ['nothing before the first position', none, undefined, undefined],
    ['nothing once answered', { ...none, offered: true }, 'Reims', undefined],
    ['nothing while a city is kept', { ...none, ville: 'REIMS' }, 'Reims', undefined],
    ['nothing while a campus is kept', { ...none, campus: 'Site du Jard' }, 'Reims', undefined],
    ['nothing for a city no picker entry names', none, 'Chaumont', undefined],
  ])('offers %s', (_, place, nearest, offered) => {
    expect(offeredCity(place, nearest, entries)?.value).toBe(offered);
  });

  it('is asked once: taken or turned down, it is kept as answered', async () => {
    const store = new MemoryKeyValue();
    const place = new MyPlace(store);
    await place.ready;
    place.answerOffer(undefined);
    await Promise.resolve();
    const next = new MyPlace(store);
    await next.ready;
    expect([next.offered, next.ville]).toEqual([true, '']);
    next.answerOffer('REIMS');
    expect([next.offered, next.ville]).toEqual([true, 'REIMS']);
  });
});
