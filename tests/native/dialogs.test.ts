import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createNativeDialogs } from '$src/platform/native/dialogs.ts';
import { deferred, fakeDialog, flush, resetPlugins } from './fake-plugins.ts';

vi.mock('@capacitor/dialog', async () => ({ Dialog: (await import('./fake-plugins.ts')).fakeDialog }));

beforeEach(resetPlugins);

describe('native dialogs', () => {
  it.each([
    [
      'the titled dialog',
      'titled',
      { title: 'Halvora', message: "Vous n'êtes pas connecté à internet.", buttonTitle: 'OK' },
    ],
    ['the plain alert, without title', 'alert', { message: "Vous n'êtes pas connecté à internet.", buttonTitle: 'OK' }],
  ] as const)('shows %s with one button "OK"', async (_label, kind, shown) => {
    await createNativeDialogs()[kind]("Vous n'êtes pas connecté à internet.");
    expect(fakeDialog.alert.mock.calls).toEqual([[shown]]);
  });

  it('shows a second dialog only once the first is closed, and resolves each when closed', async () => {
    const first = deferred<undefined>();
    fakeDialog.alert.mockReturnValueOnce(first.promise);
    const dialogs = createNativeDialogs();
    const closed: string[] = [];
    const a = dialogs.alert('Error processing SQL: 19').then(() => closed.push('a'));
    const b = dialogs.titled('Vous êtes hors ligne').then(() => closed.push('b'));
    await flush();
    expect(fakeDialog.alert).toHaveBeenCalledTimes(1);
    expect(closed).toEqual([]);
    first.resolve(undefined);
    await Promise.all([a, b]);
    expect(fakeDialog.alert.mock.calls.map(([options]) => options.message)).toEqual([
      'Error processing SQL: 19',
      'Vous êtes hors ligne',
    ]);
    expect(closed).toEqual(['a', 'b']);
  });

  it('goes on with the next dialog when one cannot be shown', async () => {
    fakeDialog.alert.mockRejectedValueOnce(new Error('App is finishing'));
    const dialogs = createNativeDialogs();
    const failed = dialogs.alert('first');
    const next = dialogs.alert('second');
    await expect(failed).rejects.toThrow('App is finishing');
    await next;
    expect(fakeDialog.alert).toHaveBeenLastCalledWith({ message: 'second', buttonTitle: 'OK' });
  });
});
