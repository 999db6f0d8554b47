// The files by which Android and iOS hand the server's event links to the application.
import { afterEach, describe, expect, it } from 'vitest';
import { appLinkSettings, type AppLinkSettings } from '../../server/app-links.ts';
import { startTestServer, type TestServer } from './support.ts';

const FINGERPRINT = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0').toUpperCase()).join(':');
const OTHER = FINGERPRINT.replace(/^..:/, 'FF:');
const ASSET_LINKS = '/.well-known/assetlinks.json';
const APPLE = '/.well-known/apple-app-site-association';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.stop();
  server = undefined;
});

async function get(path: string, appLinks?: AppLinkSettings, method = 'GET') {
  server ??= await startTestServer({ appLinks });
  const response = await fetch(`${server.url}${path}`, { method });
  return { response, text: await response.text() };
}

describe('app link settings from the environment', () => {
  it.each([
    ['nothing set', {}, {}, 0],
    [
      'Android, fingerprints in lower case, two of them',
      { ANDROID_PACKAGE: 'fr.halvora.app', ANDROID_CERT_SHA256: `${FINGERPRINT.toLowerCase()}, ${OTHER}` },
      { android: { packageName: 'fr.halvora.app', fingerprints: [FINGERPRINT, OTHER] } },
      0,
    ],
    [
      'iOS',
      { APPLE_TEAM_ID: 'AB12CD34EF', APPLE_BUNDLE_ID: 'fr.halvora.app' },
      { apple: { appId: 'AB12CD34EF.fr.halvora.app' } },
      0,
    ],
    ['a package without fingerprint', { ANDROID_PACKAGE: 'fr.halvora.app' }, {}, 1],
    [
      'a SHA-1 fingerprint',
      { ANDROID_PACKAGE: 'fr.halvora.app', ANDROID_CERT_SHA256: FINGERPRINT.slice(0, 59) },
      {},
      1,
    ],
    ['a package that is no name', { ANDROID_PACKAGE: 'fr/../x', ANDROID_CERT_SHA256: FINGERPRINT }, {}, 1],
    ['a team without bundle', { APPLE_TEAM_ID: 'AB12CD34EF' }, {}, 1],
    ['a team id with a quote', { APPLE_TEAM_ID: 'AB12CD34E"', APPLE_BUNDLE_ID: 'fr.halvora.app' }, {}, 1],
  ])('%s', (_label, env, expected, warnings) => {
    const said: string[] = [];
    expect(appLinkSettings(env, (line) => said.push(line))).toEqual(expected);
    expect(said).toHaveLength(warnings);
    // A refused value is never repeated in what is said.
    for (const line of said) for (const value of Object.values(env)) expect(line).not.toContain(value);
  });
});

describe('the app link files', () => {
  it('without settings both are 404: the server vouches for no application', async () => {
    for (const path of [ASSET_LINKS, APPLE]) {
      const { response, text } = await get(path);
      expect(response.status, path).toBe(404);
      expect(text).toBe('');
    }
  });

  it("Android's names the package and its certificates, for every link of the server", async () => {
    const { response, text } = await get(ASSET_LINKS, {
      android: { packageName: 'fr.halvora.app', fingerprints: [FINGERPRINT] },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/json');
    expect(JSON.parse(text)).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: 'fr.halvora.app', sha256_cert_fingerprints: [FINGERPRINT] },
      },
    ]);
    expect((await fetch(`${server!.url}${APPLE}`)).status).toBe(404);
  });

  it("Apple's claims the event pages, not their posters nor anything else", async () => {
    const { response, text } = await get(APPLE, { apple: { appId: 'AB12CD34EF.fr.halvora.app' } });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/json');
    expect(JSON.parse(text)).toEqual({
      applinks: {
        details: [
          {
            appIDs: ['AB12CD34EF.fr.halvora.app'],
            components: [{ '/': '/evenement/*/affiche', exclude: true }, { '/': '/evenement/*' }],
          },
        ],
      },
    });
  });

  it.each([
    ['another file of the folder', 'GET', '/.well-known/security.txt', 404],
    ['the folder itself', 'GET', '/.well-known', 404],
    ['a write', 'POST', ASSET_LINKS, 405],
    ['a head', 'HEAD', ASSET_LINKS, 200],
  ])('%s: %s %s answers %i', async (_label, method, path, status) => {
    const { response } = await get(
      path,
      { android: { packageName: 'fr.halvora.app', fingerprints: [FINGERPRINT] } },
      method,
    );
    expect(response.status).toBe(status);
  });
});
