import { describe, expect, it } from 'vitest';
import { CATEGORIES } from '$src/screens/infos/categories.ts';
import { makeWorld } from './world.ts';
import { makeInfoRecord } from '../support/factories.ts';

describe('practical information', () => {
  const records = [
    makeInfoRecord({ NOMINFOSPRATIQUES: 'Cité U', TYPEINFOSPRATIQUES: 'Logement' }),
    makeInfoRecord({ NOMINFOSPRATIQUES: 'Médecine préventive', TYPEINFOSPRATIQUES: 'SANTE' }),
    makeInfoRecord({ NOMINFOSPRATIQUES: 'Mutuelle', TYPEINFOSPRATIQUES: 'Santé' }),
    makeInfoRecord({ NOMINFOSPRATIQUES: 'Bourses', TYPEINFOSPRATIQUES: 'études, Aides' }),
    makeInfoRecord({ NOMINFOSPRATIQUES: 'Erasmus', TYPEINFOSPRATIQUES: 'Mobilité internationale' }),
    makeInfoRecord({ NOMINFOSPRATIQUES: 'Tram', TYPEINFOSPRATIQUES: 'Transport' }),
  ];

  // "Sante" has no accent and so does not find "Santé"; "Études" keeps its accent.
  it.each([
    { category: 'Sante', names: ['Médecine préventive'] },
    { category: 'Études', names: ['Bourses'] },
    { category: 'Aides', names: ['Bourses'] },
    { category: 'Mobilité', names: ['Erasmus'] },
    { category: 'Loisirs', names: [] },
  ])('the category $category lists $names and reports itself as typed', ({ category, names }) => {
    const world = makeWorld();
    world.fill({ infos: records });
    const { TolistInfospratiquesCtrl: grid, listToInfospratiquesCtrl: list } = world.screens;
    world.platform.timers.advance(1234);
    grid.goTo(category);
    expect(grid.type).toBe(category);
    expect(list.ofCategory(grid.type).map((r) => r.NOMINFOSPRATIQUES)).toEqual(names);
    expect(world.pushes).toEqual(['listInfosPratiques']);
    expect(world.views).toEqual([
      { page: 'listInfosPratiques', date: world.platform.timers.now(), id: 0, type: category },
    ]);
  });

  it('lays out the nine categories in grid order with the values the records use', () => {
    expect(CATEGORIES.map((c) => c.value)).toEqual([
      'Logement',
      'Sante',
      'Transport',
      'Études',
      'Mobilité',
      'Restauration',
      'Droit',
      'Aides',
      'Loisirs',
    ]);
    expect(new Set(CATEGORIES.map((c) => c.icon)).size).toBe(9);
    expect(CATEGORIES.every((c) => c.icon.startsWith('img/infospratiques/Circle_') && c.name.length > 0)).toBe(true);
  });

  it('a second category shows in every list on the stack, the earlier one included once gone back to', () => {
    const world = makeWorld();
    world.fill({ infos: records });
    const { TolistInfospratiquesCtrl: grid, listToInfospratiquesCtrl: list } = world.screens;
    /** What the list screen shows when it is the top of the stack: its heading, then its entries. */
    const listShown = () => {
      expect(world.stack.top).toBe('listInfosPratiques');
      return [grid.type, ...list.ofCategory(grid.type).map((r) => r.NOMINFOSPRATIQUES)];
    };

    grid.goTo('Logement');
    expect(listShown()).toEqual(['Logement', 'Cité U']);
    world.root.goToInfo(list.ofCategory(grid.type)[0]);
    // The grid again (from the menu), and another category.
    world.stack.saveAndStat('infospratiques', world.platform.timers.now(), 0, '');
    grid.goTo('Transport');
    expect(world.pushes).toEqual(['listInfosPratiques', 'infoPratique', 'infospratiques', 'listInfosPratiques']);
    expect(listShown()).toEqual(['Transport', 'Tram']);

    for (let i = 0; i < 3; i++) world.stack.past();
    expect(world.pushes).toEqual(['listInfosPratiques']);
    expect(listShown()).toEqual(['Transport', 'Tram']);
  });

  it.each([
    {
      what: 'an address and no description opens the address at once',
      record: makeInfoRecord({ DESCRIPTIONINFOSPRATIQUES: '', URLINFOSPRATIQUES: 'https://www.crous.example' }),
      pushes: [],
      opened: [{ url: 'https://www.crous.example', mode: 'address-bar' }],
    },
    {
      what: 'a description and an address opens the sheet',
      record: makeInfoRecord({
        DESCRIPTIONINFOSPRATIQUES: '<p>Aides</p>',
        URLINFOSPRATIQUES: 'https://www.crous.example',
      }),
      pushes: ['infoPratique'],
      opened: [],
    },
    {
      what: 'only an address without its scheme opens it as https',
      record: makeInfoRecord({ DESCRIPTIONINFOSPRATIQUES: '', URLINFOSPRATIQUES: 'www.crous.example/logement' }),
      pushes: [],
      opened: [{ url: 'https://www.crous.example/logement', mode: 'address-bar' }],
    },
    {
      what: 'only an address that cannot open shows the sheet instead',
      record: makeInfoRecord({ DESCRIPTIONINFOSPRATIQUES: '', URLINFOSPRATIQUES: 'Accueil du Crous' }),
      pushes: ['infoPratique'],
      opened: [],
    },
    {
      what: 'neither opens the sheet',
      record: makeInfoRecord({ DESCRIPTIONINFOSPRATIQUES: '', URLINFOSPRATIQUES: '' }),
      pushes: ['infoPratique'],
      opened: [],
    },
  ])('a record with $what, with a page view either way', ({ record, pushes, opened }) => {
    const world = makeWorld();
    world.fill({ infos: [record] });
    world.root.goToInfo(record);
    expect(world.root.infoPratique).toBe(record);
    expect(world.pushes).toEqual(pushes);
    expect(world.opened).toEqual(opened);
    expect(world.views).toEqual([
      { page: 'infoPratique', date: world.platform.timers.now(), id: record.IDINFOSPRATIQUES, type: '' },
    ]);
  });

  it.each([
    { address: 'https://www.crous.example/aides', shown: true },
    { address: 'crous.example/aides', shown: true },
    { address: 'Accueil du Crous', shown: false },
    { address: 'javascript:alert(1)', shown: false },
    { address: '', shown: false },
  ])('"Aller plus loin" for $address is shown: $shown', ({ address, shown }) => {
    expect(makeWorld().screens.infoPratiqueCtrl.canOpen(address)).toBe(shown);
  });

  it('"Aller plus loin" opens with the address bar and the load-error watch', () => {
    const world = makeWorld();
    world.screens.infoPratiqueCtrl.inBrowser('https://www.crous.example/aides');
    expect(world.opened).toEqual([{ url: 'https://www.crous.example/aides', mode: 'address-bar' }]);
    world.platform.browser.windows[0].emit('loaderror');
    expect(world.platform.browser.windows[0].closed).toBe(true);
    expect(world.platform.dialogs.shown.map((d) => d.message)).toEqual(["Vous n'êtes pas connecté à internet."]);
    expect(world.views).toEqual([]);
  });
});
