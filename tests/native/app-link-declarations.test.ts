// The shells' claims on the content server's event links: the values the native builds
// fill in must be the ones the files name, or a shell claims nothing (or everything).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import { eventOfAddress } from '$src/nav/index.ts';

const root = join(import.meta.dirname, '..', '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');

describe('app link declarations of the shells', () => {
  it('Android: a verified filter on the event pages, whose host build.gradle fills in', () => {
    const manifest = new JSDOM(read('android/app/src/main/AndroidManifest.xml'), { contentType: 'text/xml' }).window
      .document;
    const filters = [...manifest.querySelectorAll('activity intent-filter')].filter(
      (f) => f.getAttribute('android:autoVerify') === 'true',
    );
    expect(filters).toHaveLength(1);
    const data = filters[0].querySelector('data')!;
    expect(data.getAttribute('android:scheme')).toBe('https');
    const host = /^\$\{(\w+)\}$/.exec(data.getAttribute('android:host') ?? '')?.[1];
    const prefix = data.getAttribute('android:pathPrefix') ?? '';
    // Every address under the claimed prefix that the application reads as an event opens it.
    expect(eventOfAddress(`https://contenu.halvora.fr${prefix}12`, ['https://contenu.halvora.fr'])).toBe(12);
    const gradle = read('android/app/build.gradle');
    expect(gradle).toMatch(new RegExp(`manifestPlaceholders = \\[${host}: \\w+ \\?: 'content-server\\.invalid'\\]`));
  });

  it('iOS: the associated domain names a build setting that both configurations define', () => {
    const entitlements = read('ios/App/App/App.entitlements');
    const setting = /<string>applinks:\$\((\w+)\)<\/string>/.exec(entitlements)?.[1];
    expect(setting).toBeDefined();
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    expect(project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
    expect(project.match(new RegExp(`\\b${setting} = "content-server\\.invalid";`, 'g'))).toHaveLength(2);
  });
});
