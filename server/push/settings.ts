// The push services' credentials and addresses, read once at start from the environment.
// A service is configured only when all of its settings are there; the key files are read
// here so that a wrong path stops the start instead of failing every later message. No
// message of this module quotes a file's content.
import fs from 'node:fs';

export const DEFAULT_FCM_ORIGIN = 'https://fcm.googleapis.com';
export const DEFAULT_APNS_ORIGIN = 'https://api.push.apple.com';
/**
 * The hosts (or their parent domains) a Web Push subscription may point at: the browsers'
 * own push services. Any other endpoint would have this server post to an address of the
 * subscriber's choosing.
 */
export const DEFAULT_WEB_PUSH_HOSTS: readonly string[] = [
  'fcm.googleapis.com',
  'push.services.mozilla.com',
  'push.apple.com',
  'notify.windows.com',
];

/** The fields of a Google service account's JSON file that the sender needs. */
export interface ServiceAccount {
  clientEmail: string;
  /** PKCS #8 PEM. */
  privateKey: string;
  tokenUri: string;
  projectId: string;
}

export interface FcmSettings {
  serviceAccount: ServiceAccount;
  /** Default https://fcm.googleapis.com. */
  origin?: string;
  /** Overrides the service account's token_uri. */
  tokenUri?: string;
}

export interface ApnsSettings {
  /** The .p8 signing key, PKCS #8 PEM. */
  key: string;
  keyId: string;
  teamId: string;
  /** The application's bundle id. */
  topic: string;
  /** Default https://api.push.apple.com. */
  origin?: string;
}

export interface WebPushSettings {
  /** base64url, as `web-push generate-vapid-keys` gives them. */
  publicKey: string;
  privateKey: string;
  /** mailto: or https: address the push services can reach the sender at. */
  subject: string;
  /** Hosts a subscription's endpoint may be on (a host or any of its subdomains). */
  endpointHosts?: readonly string[];
}

export interface PushSettings {
  fcm?: FcmSettings;
  apns?: ApnsSettings;
  webPush?: WebPushSettings;
}

/** A setting is missing or wrong; the message names the variable, never a value from a file. */
export class PushSettingsError extends Error {}

/** An https origin without path: the services' addresses carry credentials, never in clear. */
export function checkedOrigin(text: string, name: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new PushSettingsError(`${name} must be an https address`);
  }
  if (url.protocol !== 'https:') throw new PushSettingsError(`${name} must be an https address`);
  return url.origin;
}

function checkedUrl(text: string, name: string): string {
  checkedOrigin(text, name);
  return new URL(text).href;
}

function readSecretFile(file: string, name: string): string {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? 'unreadable';
    throw new PushSettingsError(`${name}: cannot read ${file} (${code})`);
  }
}

/** The service account's JSON text; the error names the missing field only. */
export function parseServiceAccount(text: string, name = 'service account'): ServiceAccount {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    throw new PushSettingsError(`${name} is not JSON`);
  }
  const record = (typeof data === 'object' && data !== null ? data : {}) as Record<string, unknown>;
  const field = (key: string): string => {
    const value = record[key];
    if (typeof value !== 'string' || value === '') throw new PushSettingsError(`${name} has no ${key}`);
    return value;
  };
  const account = {
    clientEmail: field('client_email'),
    privateKey: field('private_key'),
    tokenUri: field('token_uri'),
    projectId: field('project_id'),
  };
  checkedUrl(account.tokenUri, `${name} token_uri`);
  if (!/^[a-z0-9-]+$/i.test(account.projectId)) throw new PushSettingsError(`${name} project_id is not a project id`);
  return account;
}

type Env = Record<string, string | undefined>;

function present(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

/** All of a group's variables, or none of them; a partial group is a mistake worth stopping for. */
function group(env: Env, names: readonly string[]): Map<string, string> | undefined {
  const values = new Map<string, string>();
  for (const name of names) {
    const value = present(env, name);
    if (value !== undefined) values.set(name, value);
  }
  if (values.size === 0) return undefined;
  const missing = names.filter((name) => !values.has(name));
  if (missing.length)
    throw new PushSettingsError(`${missing.join(', ')} must be set with ${[...values.keys()].join(', ')}`);
  return values;
}

/**
 * PUSH_FCM_SERVICE_ACCOUNT (path of the JSON file), PUSH_FCM_ORIGIN, PUSH_FCM_TOKEN_URI;
 * PUSH_APNS_KEY (path of the .p8), PUSH_APNS_KEY_ID, PUSH_APNS_TEAM_ID, PUSH_APNS_TOPIC,
 * PUSH_APNS_ORIGIN; PUSH_VAPID_PUBLIC_KEY, PUSH_VAPID_PRIVATE_KEY, PUSH_VAPID_SUBJECT,
 * PUSH_WEB_PUSH_HOSTS (comma-separated). Throws PushSettingsError.
 */
export function pushSettingsFromEnv(env: Env): PushSettings {
  const settings: PushSettings = {};
  const fcm = group(env, ['PUSH_FCM_SERVICE_ACCOUNT']);
  if (fcm) {
    const file = fcm.get('PUSH_FCM_SERVICE_ACCOUNT')!;
    const serviceAccount = parseServiceAccount(
      readSecretFile(file, 'PUSH_FCM_SERVICE_ACCOUNT'),
      'PUSH_FCM_SERVICE_ACCOUNT',
    );
    const origin = present(env, 'PUSH_FCM_ORIGIN');
    const tokenUri = present(env, 'PUSH_FCM_TOKEN_URI');
    settings.fcm = {
      serviceAccount,
      origin: origin === undefined ? undefined : checkedOrigin(origin, 'PUSH_FCM_ORIGIN'),
      tokenUri: tokenUri === undefined ? undefined : checkedUrl(tokenUri, 'PUSH_FCM_TOKEN_URI'),
    };
  }
  const apns = group(env, ['PUSH_APNS_KEY', 'PUSH_APNS_KEY_ID', 'PUSH_APNS_TEAM_ID', 'PUSH_APNS_TOPIC']);
  if (apns) {
    const origin = present(env, 'PUSH_APNS_ORIGIN');
    settings.apns = {
      key: readSecretFile(apns.get('PUSH_APNS_KEY')!, 'PUSH_APNS_KEY'),
      keyId: apns.get('PUSH_APNS_KEY_ID')!,
      teamId: apns.get('PUSH_APNS_TEAM_ID')!,
      topic: apns.get('PUSH_APNS_TOPIC')!,
      origin: origin === undefined ? undefined : checkedOrigin(origin, 'PUSH_APNS_ORIGIN'),
    };
  }
  const vapid = group(env, ['PUSH_VAPID_PUBLIC_KEY', 'PUSH_VAPID_PRIVATE_KEY', 'PUSH_VAPID_SUBJECT']);
  if (vapid) {
    const subject = vapid.get('PUSH_VAPID_SUBJECT')!;
    if (!/^(mailto:|https:\/\/)\S+$/.test(subject))
      throw new PushSettingsError('PUSH_VAPID_SUBJECT must be a mailto: or https: address');
    const publicKey = vapid.get('PUSH_VAPID_PUBLIC_KEY')!;
    const privateKey = vapid.get('PUSH_VAPID_PRIVATE_KEY')!;
    // An uncompressed P-256 point and a 32-byte scalar, as generated.
    if (!/^[\w-]+$/.test(publicKey) || Buffer.from(publicKey, 'base64url').length !== 65)
      throw new PushSettingsError('PUSH_VAPID_PUBLIC_KEY is not a VAPID public key');
    if (!/^[\w-]+$/.test(privateKey) || Buffer.from(privateKey, 'base64url').length !== 32)
      throw new PushSettingsError('PUSH_VAPID_PRIVATE_KEY is not a VAPID private key');
    const hosts = present(env, 'PUSH_WEB_PUSH_HOSTS');
    settings.webPush = {
      publicKey,
      privateKey,
      subject,
      endpointHosts:
        hosts === undefined
          ? undefined
          : hosts
              .split(',')
              .map((h) => h.trim().toLowerCase())
              .filter(Boolean),
    };
  }
  return settings;
}
