// The two files by which Android and iOS let the phone application open this server's
// event links (/evenement/<id>) itself: /.well-known/assetlinks.json (the package and its
// signing certificates) and /.well-known/apple-app-site-association (team and bundle).
// Each is served only from the federation's own settings; without them it is 404, so a
// server never vouches for an application it was not told about.
//   ANDROID_PACKAGE (fr.halvora.app), ANDROID_CERT_SHA256 (the signing certificates'
//   SHA-256 fingerprints, AA:BB:… as keytool prints them, separated by commas; the Play
//   Console's app signing key first), APPLE_TEAM_ID (10 characters), APPLE_BUNDLE_ID.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { HandlerMount } from './http-transport.ts';

export interface AppLinkSettings {
  android?: { packageName: string; fingerprints: readonly string[] };
  /** The application's id as Apple writes it: "<team id>.<bundle id>". */
  apple?: { appId: string };
}

export const ASSET_LINKS_PATH = '/.well-known/assetlinks.json';
export const APPLE_ASSOCIATION_PATH = '/.well-known/apple-app-site-association';
/** The paths whose links the application opens: the public event pages. */
const EVENT_PAGES = '/evenement/';

const PACKAGE = /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/;
const FINGERPRINT = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;
const TEAM = /^[A-Z0-9]{10}$/;
const BUNDLE = /^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;

/**
 * The settings from the environment. A value that is not of its form leaves its system
 * out (said in `warn`, without the value), as if it had not been set.
 */
export function appLinkSettings(
  env: NodeJS.ProcessEnv = process.env,
  warn: (line: string) => void = () => {},
): AppLinkSettings {
  const settings: AppLinkSettings = {};
  const packageName = env.ANDROID_PACKAGE?.trim() ?? '';
  const fingerprints = (env.ANDROID_CERT_SHA256 ?? '')
    .split(/[\s,]+/)
    .filter((f) => f !== '')
    .map((f) => f.toUpperCase());
  if (packageName !== '' || fingerprints.length > 0) {
    if (!PACKAGE.test(packageName)) warn('ANDROID_PACKAGE is not a package name: Android app links are off');
    else if (fingerprints.length === 0 || !fingerprints.every((f) => FINGERPRINT.test(f)))
      warn('ANDROID_CERT_SHA256 must be SHA-256 fingerprints (AA:BB:…, 32 bytes): Android app links are off');
    else settings.android = { packageName, fingerprints };
  }
  const team = env.APPLE_TEAM_ID?.trim() ?? '';
  const bundle = env.APPLE_BUNDLE_ID?.trim() ?? '';
  if (team !== '' || bundle !== '') {
    if (!TEAM.test(team) || !BUNDLE.test(bundle))
      warn('APPLE_TEAM_ID and APPLE_BUNDLE_ID must both be set, as Apple writes them: iOS app links are off');
    else settings.apple = { appId: `${team}.${bundle}` };
  }
  return settings;
}

function assetLinks(android: NonNullable<AppLinkSettings['android']>): unknown {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: android.packageName,
        sha256_cert_fingerprints: android.fingerprints,
      },
    },
  ];
}

function appleAssociation(apple: NonNullable<AppLinkSettings['apple']>): unknown {
  return {
    applinks: {
      details: [
        {
          appIDs: [apple.appId],
          components: [
            // The poster of an event is a picture, not a page to open in the application.
            { '/': `${EVENT_PAGES}*/affiche`, exclude: true },
            { '/': `${EVENT_PAGES}*` },
          ],
        },
      ],
    },
  };
}

const COMMON = { 'X-Content-Type-Options': 'nosniff', 'Cache-Control': 'public, max-age=3600' };

export function appLinksMount(settings: AppLinkSettings): HandlerMount {
  const files = new Map<string, string>();
  if (settings.android) files.set(ASSET_LINKS_PATH, JSON.stringify(assetLinks(settings.android)));
  if (settings.apple) files.set(APPLE_ASSOCIATION_PATH, JSON.stringify(appleAssociation(settings.apple)));

  async function handle(req: IncomingMessage, res: ServerResponse, urlPath: string): Promise<void> {
    req.resume();
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { ...COMMON, Allow: 'GET, HEAD', 'Content-Length': 0 });
      res.end();
      return;
    }
    const body = files.get(urlPath);
    if (body === undefined) {
      res.writeHead(404, { ...COMMON, 'Cache-Control': 'no-store', 'Content-Length': 0 });
      res.end();
      return;
    }
    res.writeHead(200, {
      ...COMMON,
      'Content-Type': 'application/json',
      'Content-Length': Buffer.byteLength(body),
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  return { prefix: '/.well-known/', handle };
}
