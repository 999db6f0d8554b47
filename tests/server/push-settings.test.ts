import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCli } from '../../server/cli.ts';
import { createPushServices, pushSettingsFromEnv, PushSettingsError } from '../../server/push/index.ts';
import { startPushStandIns, type PushStandIns } from '../support/push-stand-ins.ts';

let standIns: PushStandIns;
let dir: string;

beforeAll(async () => {
  standIns = await startPushStandIns();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvora-push-settings-'));
});
afterAll(async () => {
  await standIns?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

function file(name: string, content: string): string {
  const p = path.join(dir, name);
  fs.writeFileSync(p, content);
  return p;
}

describe('settings from the environment', () => {
  const vapidEnv = () => ({
    PUSH_VAPID_PUBLIC_KEY: standIns.env.PUSH_VAPID_PUBLIC_KEY,
    PUSH_VAPID_PRIVATE_KEY: standIns.env.PUSH_VAPID_PRIVATE_KEY,
    PUSH_VAPID_SUBJECT: standIns.env.PUSH_VAPID_SUBJECT,
  });
  it('reads the key files and addresses, and sends through all three services with them', async () => {
    const settings = pushSettingsFromEnv(standIns.env);
    const push = createPushServices(settings, standIns.options);
    expect(push.configured()).toEqual({ android: true, ios: true, web: true });
    const targets = [
      { regid: `fcm:${'a'.repeat(30)}`, system: 'android' },
      { regid: 'ab'.repeat(32), system: 'ios' },
      { regid: standIns.subscription().regid, system: 'web' },
    ];
    const outcomes = await push.send({ title: 'Rappel', body: 'Ce soir', event: '7' }, targets);
    expect(outcomes.map((o) => o.result)).toEqual(['sent', 'sent', 'sent']);
  });

  it('takes the OAuth address from the service account unless it is overridden', () => {
    const fromAccount = pushSettingsFromEnv({ PUSH_FCM_SERVICE_ACCOUNT: standIns.env.PUSH_FCM_SERVICE_ACCOUNT });
    expect(fromAccount.fcm).toMatchObject({ serviceAccount: { tokenUri: standIns.tokenUri }, tokenUri: undefined });
    const overridden = pushSettingsFromEnv({
      PUSH_FCM_SERVICE_ACCOUNT: standIns.env.PUSH_FCM_SERVICE_ACCOUNT,
      PUSH_FCM_TOKEN_URI: 'https://oauth.staging.example/token',
    });
    expect(overridden.fcm?.tokenUri).toBe('https://oauth.staging.example/token');
  });

  it('configures nothing from an environment without push settings', () => {
    expect(pushSettingsFromEnv({ PORT: '8080', PUSH_FCM_ORIGIN: 'https://fcm.googleapis.com' })).toEqual({});
  });

  it('reads the endpoint hosts a subscription may point at, as a list', () => {
    const { webPush } = pushSettingsFromEnv({
      ...vapidEnv(),
      PUSH_WEB_PUSH_HOSTS: ' Push.Example , fcm.googleapis.com,',
    });
    expect(webPush?.endpointHosts).toEqual(['push.example', 'fcm.googleapis.com']);
  });

  const apnsEnv = () => ({
    PUSH_APNS_KEY: standIns.env.PUSH_APNS_KEY,
    PUSH_APNS_KEY_ID: standIns.env.PUSH_APNS_KEY_ID,
    PUSH_APNS_TEAM_ID: standIns.env.PUSH_APNS_TEAM_ID,
    PUSH_APNS_TOPIC: standIns.env.PUSH_APNS_TOPIC,
  });
  const account = (change: Record<string, unknown>) =>
    file(
      `account-${Object.keys(change).join('-') || 'x'}.json`,
      JSON.stringify({ ...standIns.credentials.serviceAccount, ...change }),
    );

  it.each([
    ['an APNs group without its topic', () => ({ ...apnsEnv(), PUSH_APNS_TOPIC: '' }), /PUSH_APNS_TOPIC must be set/],
    ['a key file that is not there', () => ({ ...apnsEnv(), PUSH_APNS_KEY: path.join(dir, 'absent.p8') }), /ENOENT/],
    ['a service account that is not JSON', () => ({ PUSH_FCM_SERVICE_ACCOUNT: file('bad.json', '{') }), /not JSON/],
    [
      'a service account without token_uri',
      () => ({ PUSH_FCM_SERVICE_ACCOUNT: account({ token_uri: undefined }) }),
      /has no token_uri/,
    ],
    [
      'a service account whose project id would change the path',
      () => ({ PUSH_FCM_SERVICE_ACCOUNT: account({ project_id: '../autre' }) }),
      /project_id/,
    ],
    [
      'an FCM address that is not http(s)',
      () => ({ PUSH_FCM_SERVICE_ACCOUNT: standIns.env.PUSH_FCM_SERVICE_ACCOUNT, PUSH_FCM_ORIGIN: 'file:///etc' }),
      /PUSH_FCM_ORIGIN/,
    ],
    [
      'an OAuth address in clear',
      () => ({
        PUSH_FCM_SERVICE_ACCOUNT: standIns.env.PUSH_FCM_SERVICE_ACCOUNT,
        PUSH_FCM_TOKEN_URI: 'http://oauth.staging.example/token',
      }),
      /PUSH_FCM_TOKEN_URI must be an https address/,
    ],
    [
      'a service account whose token_uri is in clear',
      () => ({ PUSH_FCM_SERVICE_ACCOUNT: account({ token_uri: 'http://oauth.example/token' }) }),
      /token_uri must be an https address/,
    ],
    [
      'a VAPID subject that is not mailto: or https:',
      () => ({ ...vapidEnv(), PUSH_VAPID_SUBJECT: 'http://x' }),
      /SUBJECT/,
    ],
    ['a VAPID public key of the wrong size', () => ({ ...vapidEnv(), PUSH_VAPID_PUBLIC_KEY: 'AAAA' }), /PUBLIC_KEY/],
    [
      'a VAPID private key given in place of the public one',
      () => ({ ...vapidEnv(), PUSH_VAPID_PUBLIC_KEY: standIns.env.PUSH_VAPID_PRIVATE_KEY }),
      /PUBLIC_KEY/,
    ],
  ] as const)('refuses %s, naming the setting and quoting no secret', (_, env, message) => {
    let thrown: unknown;
    try {
      pushSettingsFromEnv(env());
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(PushSettingsError);
    const text = (thrown as Error).message;
    expect(text).toMatch(message);
    for (const secret of [
      standIns.credentials.serviceAccount.private_key.split('\n')[1],
      standIns.credentials.apns.key.split('\n')[1],
      standIns.credentials.vapid.privateKey,
    ])
      expect(text).not.toContain(secret);
  });
});

describe('the vapid-keys command', () => {
  it('prints a key pair the server reads and Web Push accepts', async () => {
    const out: string[] = [];
    const err: string[] = [];
    expect(runCli(['vapid-keys'], { out: (l) => out.push(l), err: (l) => err.push(l), env: {} })).toBe(0);
    const printed = Object.fromEntries(out.map((line) => line.split('=') as [string, string]));
    expect(Object.keys(printed)).toEqual(['PUSH_VAPID_PUBLIC_KEY', 'PUSH_VAPID_PRIVATE_KEY']);
    const settings = pushSettingsFromEnv({
      ...printed,
      PUSH_VAPID_SUBJECT: 'mailto:numerique@halvora.example',
      PUSH_WEB_PUSH_HOSTS: '127.0.0.1',
    });
    const push = createPushServices(settings, standIns.options);
    expect(push.webPushPublicKey()).toBe(printed.PUSH_VAPID_PUBLIC_KEY);
    const subscription = standIns.subscription(printed.PUSH_VAPID_PUBLIC_KEY);
    const [outcome] = await push.send({ title: 't', body: 'b' }, [{ regid: subscription.regid, system: 'web' }]);
    expect(outcome.result).toBe('sent');
  });

  it('takes no argument', () => {
    const err: string[] = [];
    expect(runCli(['vapid-keys', 'extra'], { out: () => {}, err: (l) => err.push(l), env: {} })).toBe(2);
    expect(err.join('\n')).toContain('vapid-keys takes no argument');
  });
});
