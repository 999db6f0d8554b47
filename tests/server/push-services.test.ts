import crypto from 'node:crypto';
import net from 'node:net';
import { generateVAPIDKeys } from 'web-push';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createPushServices,
  type PushServiceOptions,
  type PushSettings,
  type PushTarget,
} from '../../server/push/index.ts';
import { startPushStandIns, type PushStandIns } from '../support/push-stand-ins.ts';

let standIns: PushStandIns;
/** Added to the clock of both sides, to age the senders' tokens. */
let clockOffset = 0;
const now = () => Date.now() + clockOffset;

beforeAll(async () => {
  standIns = await startPushStandIns({ now });
});
afterAll(() => standIns?.close());

function services(settings: Partial<PushSettings> = {}, options: PushServiceOptions = {}) {
  return createPushServices({ ...standIns.settings, ...settings }, { ...standIns.options, now, ...options });
}

const fcmToken = () => `fcm:${crypto.randomBytes(24).toString('base64url')}`;
const apnsToken = () => crypto.randomBytes(32).toString('hex');
const android = (regid = fcmToken()): PushTarget => ({ regid, system: 'android' });
const ios = (regid = apnsToken()): PushTarget => ({ regid, system: 'ios' });
const web = (regid = standIns.subscription().regid): PushTarget => ({ regid, system: 'web' });
const targetOf = { android, ios, web } as const;

function receivedBy(regid: string) {
  return [
    ...standIns.received.fcm.filter((m) => m.token === regid),
    ...standIns.received.apns.filter((m) => m.token === regid),
    ...standIns.received.web.filter((m) => regid.includes(`"${m.endpoint}"`)),
  ];
}

describe('delivery through each service', () => {
  it('carries title, body and event to the three services in one send, in the targets’ order', async () => {
    const message = {
      title: 'Soirée annulée',
      body: 'Le gala de l’ESN est reporté — 12 € remboursés 🎟️',
      event: '145',
    };
    const targets = [android(), ios(), web(), android()];
    const outcomes = await services().send(message, targets);
    expect(outcomes).toEqual(targets.map((t) => ({ regid: t.regid, result: 'sent' })));

    expect(receivedBy(targets[0].regid)).toEqual([
      { token: targets[0].regid, title: message.title, body: message.body, data: { event: '145' } },
    ]);
    expect(receivedBy(targets[1].regid)).toEqual([
      expect.objectContaining({
        topic: 'fr.halvora.app',
        pushType: 'alert',
        priority: '10',
        payload: { aps: { alert: { title: message.title, body: message.body }, sound: 'default' }, event: '145' },
      }),
    ]);
    expect(receivedBy(targets[2].regid)).toEqual([
      expect.objectContaining({ payload: { title: message.title, body: message.body, event: '145' } }),
    ]);
  });

  it('sends no event field when the message opens none', async () => {
    const targets = [android(), ios(), web()];
    await services().send({ title: 'Billetterie ouverte', body: 'Places en vente' }, targets);
    const [fcm, apns, webPush] = targets.map((t) => receivedBy(t.regid)[0]);
    expect(fcm).not.toHaveProperty('data');
    expect(apns).toMatchObject({ payload: { aps: { alert: { title: 'Billetterie ouverte' } } } });
    expect(apns).not.toHaveProperty('payload.event');
    expect(webPush).toMatchObject({ payload: { title: 'Billetterie ouverte', body: 'Places en vente' } });
    expect(webPush).not.toHaveProperty('payload.event');
  });
});

describe('registrations the service no longer knows', () => {
  it.each(['android', 'ios', 'web'] as const)(
    '%s: a stale registration comes back gone, the others sent',
    async (system) => {
      const stale = targetOf[system]();
      const live = targetOf[system]();
      standIns.markStale(stale.regid);
      const outcomes = await services().send({ title: 't', body: 'b' }, [stale, live]);
      expect(outcomes.map((o) => o.result)).toEqual(['gone', 'sent']);
      expect(receivedBy(live.regid)).toHaveLength(1);
    },
  );

  it.each([
    ['an FCM token the service calls invalid', android('x'), 'gone'],
    ['an APNs token of the wrong length', ios('ab'.repeat(20)), 'gone'],
    ['an FCM message refused for its project', undefined, 'failed'],
  ] as const)('%s', async (_, target, result) => {
    const sender =
      target === undefined
        ? services({
            fcm: {
              ...standIns.settings.fcm!,
              serviceAccount: { ...standIns.settings.fcm!.serviceAccount, projectId: 'autre-projet' },
            },
          })
        : services();
    const [outcome] = await sender.send({ title: 't', body: 'b' }, [target ?? android()]);
    expect(outcome.result).toBe(result);
  });
});

describe('what each service’s refusal becomes', () => {
  const fcmAnswer = (status: number, errorCode: string, field?: string) =>
    JSON.stringify({
      error: {
        code: status,
        status: errorCode,
        details: [
          { errorCode },
          ...(field ? [{ '@type': 'type.googleapis.com/google.rpc.BadRequest', fieldViolations: [{ field }] }] : []),
        ],
      },
    });
  it.each([
    {
      service: 'fcm',
      system: 'android',
      status: 400,
      code: 'INVALID_ARGUMENT on the token',
      body: fcmAnswer(400, 'INVALID_ARGUMENT', 'message.token'),
      result: 'gone',
    },
    {
      service: 'fcm',
      system: 'android',
      status: 400,
      code: 'INVALID_ARGUMENT on the notification',
      body: fcmAnswer(400, 'INVALID_ARGUMENT', 'message.notification'),
      result: 'failed',
    },
    {
      service: 'fcm',
      system: 'android',
      status: 404,
      code: 'UNREGISTERED',
      body: fcmAnswer(404, 'UNREGISTERED'),
      result: 'gone',
    },
    {
      service: 'fcm',
      system: 'android',
      status: 404,
      code: 'NOT_FOUND',
      body: fcmAnswer(404, 'NOT_FOUND'),
      result: 'failed',
    },
    {
      service: 'fcm',
      system: 'android',
      status: 429,
      code: 'QUOTA_EXCEEDED',
      body: fcmAnswer(429, 'QUOTA_EXCEEDED'),
      result: 'failed',
    },
    {
      service: 'apns',
      system: 'ios',
      status: 400,
      code: 'Unregistered',
      body: '{"reason":"Unregistered"}',
      result: 'gone',
    },
    { service: 'apns', system: 'ios', status: 400, code: 'BadTopic', body: '{"reason":"BadTopic"}', result: 'failed' },
    {
      service: 'apns',
      system: 'ios',
      status: 410,
      code: 'ExpiredToken',
      body: '{"reason":"ExpiredToken"}',
      result: 'gone',
    },
    {
      service: 'apns',
      system: 'ios',
      status: 429,
      code: 'TooManyRequests',
      body: '{"reason":"TooManyRequests"}',
      result: 'failed',
    },
    { service: 'web', system: 'web', status: 404, code: '', body: '', result: 'gone' },
    { service: 'web', system: 'web', status: 413, code: '', body: '', result: 'failed' },
    { service: 'web', system: 'web', status: 429, code: '', body: '', result: 'failed' },
  ] as const)('$service answering $status $code: $result', async ({ service, system, status, body, result }) => {
    const sender = services();
    // The OAuth token first, so that the forced answer is FCM's own.
    if (service === 'fcm') await sender.send({ title: 't', body: 'b' }, [android()]);
    standIns.force(service, () => ({ status, body }));
    try {
      const [outcome] = await sender.send({ title: 't', body: 'b' }, [targetOf[system]()]);
      expect(outcome.result).toBe(result);
    } finally {
      standIns.force(service, undefined);
    }
  });
});

describe('credentials the stand-ins refuse', () => {
  const otherRsa = () =>
    crypto
      .generateKeyPairSync('rsa', { modulusLength: 2048 })
      .privateKey.export({ type: 'pkcs8', format: 'pem' })
      .toString();
  const otherEc = () =>
    crypto
      .generateKeyPairSync('ec', { namedCurve: 'prime256v1' })
      .privateKey.export({ type: 'pkcs8', format: 'pem' })
      .toString();
  const fcmWith = (change: object): Partial<PushSettings> => ({
    fcm: { ...standIns.settings.fcm!, serviceAccount: { ...standIns.settings.fcm!.serviceAccount, ...change } },
  });
  const apnsWith = (change: object): Partial<PushSettings> => ({ apns: { ...standIns.settings.apns!, ...change } });
  const webWith = (change: object): Partial<PushSettings> => ({
    webPush: { ...standIns.settings.webPush!, ...change },
  });

  it.each([
    [
      'an assertion signed with another key',
      'android',
      () => fcmWith({ privateKey: otherRsa() }),
      'oauth',
      /^assertion/,
    ],
    [
      'an assertion from another account',
      'android',
      () => fcmWith({ clientEmail: 'autre@x.example' }),
      'oauth',
      /^assertion/,
    ],
    [
      'a provider token signed with another key',
      'ios',
      () => apnsWith({ key: otherEc() }),
      'apns',
      /^InvalidProviderToken$/,
    ],
    [
      'a provider token with another key id',
      'ios',
      () => apnsWith({ keyId: 'AUTRE12345' }),
      'apns',
      /^InvalidProviderToken$/,
    ],
    [
      'a provider token from another team',
      'ios',
      () => apnsWith({ teamId: 'AUTRE12345' }),
      'apns',
      /^InvalidProviderToken$/,
    ],
    [
      'another application’s topic',
      'ios',
      () => apnsWith({ topic: 'fr.autre.app' }),
      'apns',
      /^DeviceTokenNotForTopic$/,
    ],
    [
      'VAPID keys the subscription was not made with',
      'web',
      () => webWith(generateVAPIDKeys()),
      'web',
      /does not match/,
    ],
    [
      'a VAPID signature that is not the public key’s',
      'web',
      () => webWith({ privateKey: generateVAPIDKeys().privateKey }),
      'web',
      /^VAPID signature$/,
    ],
  ] as const)('%s: failed, and nothing delivered', async (_, system, settings, service, reason) => {
    const target = targetOf[system]();
    const before = standIns.refusals.length;
    const [outcome] = await services(settings()).send({ title: 't', body: 'b' }, [target]);
    expect(outcome).toMatchObject({ regid: target.regid, result: 'failed', detail: expect.any(String) });
    expect(standIns.refusals.slice(before)).toContainEqual(
      expect.objectContaining({ service, reason: expect.stringMatching(reason) }),
    );
    expect(receivedBy(target.regid)).toEqual([]);
  });

  it('asks for one OAuth token for all the Android targets of a send whose login is refused', async () => {
    const before = standIns.refusals.filter((r) => r.service === 'oauth').length;
    // Fewer workers than targets: the later ones would each ask again if the refusal were not kept.
    const outcomes = await services(fcmWith({ privateKey: otherRsa() }), { concurrency: 2 }).send(
      { title: 't', body: 'b' },
      Array.from({ length: 6 }, () => android()),
    );
    expect(outcomes.every((o) => o.result === 'failed')).toBe(true);
    expect(standIns.refusals.filter((r) => r.service === 'oauth').length - before).toBe(1);
  });
});

describe('no credential in what comes back', () => {
  it('keeps keys and tokens out of every detail, even from services that echo them', async () => {
    const echo = (headers: Record<string, unknown>, body: string) => ({
      status: 500,
      body: JSON.stringify({
        error: { status: String(headers.authorization), message: body, details: [{ errorCode: body }] },
        reason: String(headers.authorization),
      }),
    });
    const sender = services();
    // A token first, so that FCM's request carries one for the echo.
    await sender.send({ title: 't', body: 'b' }, [android(), ios()]);
    const tokensBefore = standIns.issuedTokens.length;
    const details: string[] = [];
    try {
      for (const service of ['fcm', 'apns', 'web'] as const) standIns.force(service, echo);
      const outcomes = await sender.send({ title: 't', body: 'b' }, [android(), ios(), web()]);
      details.push(...outcomes.map((o) => o.detail ?? ''));
      standIns.force('oauth', echo);
      clockOffset += 2 * 3600_000;
      details.push(...(await sender.send({ title: 't', body: 'b' }, [android()])).map((o) => o.detail ?? ''));
    } finally {
      clockOffset = 0;
      for (const service of ['oauth', 'fcm', 'apns', 'web'] as const) standIns.force(service, undefined);
    }
    expect(standIns.issuedTokens.length).toBe(tokensBefore);
    expect(details).toHaveLength(4);
    const secrets = [
      ...keyMaterial(standIns.credentials.serviceAccount.private_key),
      ...keyMaterial(standIns.credentials.apns.key),
      standIns.credentials.vapid.privateKey,
      ...standIns.issuedTokens,
      'eyJ', // the start of every JWT: an assertion or a provider token
    ];
    for (const detail of details) {
      expect(detail).toMatch(/refusé \(500\)|jeton OAuth refusé \(500\)/);
      for (const secret of secrets) expect(detail).not.toContain(secret);
    }
  });
});

/** The lines of a PEM key's body, each long enough to be a giveaway. */
function keyMaterial(pem: string): string[] {
  return pem
    .split('\n')
    .filter((line) => line && !line.startsWith('-----'))
    .map((line) => line.slice(0, 24));
}

describe('targets that cannot be sent to', () => {
  it('answers every target as failed when nothing is configured, and says so', async () => {
    const none = createPushServices({});
    expect(none.configured()).toEqual({ android: false, ios: false, web: false });
    expect(none.webPushPublicKey()).toBeUndefined();
    const outcomes = await none.send({ title: 't', body: 'b' }, [android(), ios(), web()]);
    expect(outcomes.map((o) => [o.result, o.detail])).toEqual(Array(3).fill(['failed', 'service non configuré']));
  });

  it('reaches only the configured services, and names the VAPID key the application subscribes with', async () => {
    const onlyWeb = createPushServices({ webPush: standIns.settings.webPush }, standIns.options);
    expect(onlyWeb.configured()).toEqual({ android: false, ios: false, web: true });
    expect(onlyWeb.webPushPublicKey()).toBe(standIns.credentials.vapid.publicKey);
    const targets = [android(), web(), { regid: fcmToken(), system: 'windows' }];
    const outcomes = await onlyWeb.send({ title: 't', body: 'b' }, targets);
    expect(outcomes.map((o) => [o.result, o.detail])).toEqual([
      ['failed', 'service non configuré'],
      ['sent', undefined],
      ['failed', 'plateforme inconnue'],
    ]);
  });

  it.each([
    ['text that is not JSON', 'web', (): string => 'pas un abonnement'],
    [
      'a subscription without keys',
      'web',
      (): string => JSON.stringify({ endpoint: `${standIns.origins.web}/push/x` }),
    ],
    [
      'an endpoint over plain http',
      'web',
      (): string => standIns.subscription().regid.replace('"https://', '"http://'),
    ],
    ['a device token that would change the request’s path', 'ios', (): string => '../../admin'],
  ] as const)('%s: failed without a request, and without throwing', async (_, system, regid) => {
    const before = standIns.refusals.length + standIns.received.web.length + standIns.received.apns.length;
    const [outcome] = await services().send({ title: 't', body: 'b' }, [{ regid: regid(), system }]);
    expect(outcome.result).toBe('failed');
    expect(standIns.refusals.length + standIns.received.web.length + standIns.received.apns.length).toBe(before);
  });

  it('posts to no endpoint outside the push services’ hosts, however well formed the subscription', async () => {
    const target = web();
    const before = standIns.refusals.length;
    const browsersOnly = services({ webPush: { ...standIns.settings.webPush!, endpointHosts: undefined } });
    const [outcome] = await browsersOnly.send({ title: 't', body: 'b' }, [target]);
    expect(outcome).toMatchObject({ result: 'failed', detail: 'Web Push : abonnement illisible' });
    expect(receivedBy(target.regid)).toEqual([]);
    expect(standIns.refusals.length).toBe(before);
  });
});

describe('services out of reach', () => {
  it('answers each target failed with the connection’s error, for every platform', async () => {
    // A port that was free a moment ago: nothing listens there.
    const closed = await new Promise<string>((resolve) => {
      const probe: net.Server = net.createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as net.AddressInfo;
        probe.close(() => resolve(`https://127.0.0.1:${port}`));
      });
    });
    const away = services({
      fcm: {
        ...standIns.settings.fcm!,
        serviceAccount: { ...standIns.settings.fcm!.serviceAccount, tokenUri: `${closed}/token` },
      },
      apns: { ...standIns.settings.apns!, origin: closed },
    });
    const subscription = JSON.parse(standIns.subscription().regid) as { endpoint: string };
    subscription.endpoint = subscription.endpoint.replace(standIns.origins.web, closed);
    const outcomes = await away.send({ title: 't', body: 'b' }, [
      android(),
      ios(),
      { regid: JSON.stringify(subscription), system: 'web' },
    ]);
    expect(outcomes.map((o) => [o.result, o.detail])).toEqual([
      ['failed', 'FCM : OAuth injoignable (ECONNREFUSED)'],
      ['failed', 'APNs injoignable (ECONNREFUSED)'],
      ['failed', 'Web Push injoignable (ECONNREFUSED)'],
    ]);
  });
});

describe('tokens kept between sends', () => {
  it('keeps the OAuth token until shortly before it expires', async () => {
    const sender = services();
    const count = () => standIns.issuedTokens.length;
    await sender.send({ title: 't', body: 'b' }, [android(), android()]);
    const afterFirst = count();
    await sender.send({ title: 't', body: 'b' }, [android()]);
    expect(count()).toBe(afterFirst);
    standIns.tokenLifetimeSeconds = 30;
    const shortLived = services();
    try {
      await shortLived.send({ title: 't', body: 'b' }, [android()]);
      await shortLived.send({ title: 't', body: 'b' }, [android()]);
    } finally {
      standIns.tokenLifetimeSeconds = 3600;
    }
    // A token lasting less than the safety margin is asked for again at each send.
    expect(count()).toBe(afterFirst + 2);
  });

  it('asks for a new OAuth token once when FCM no longer takes the kept one', async () => {
    const sender = services();
    await sender.send({ title: 't', body: 'b' }, [android()]);
    const revoked = standIns.issuedTokens.splice(0);
    const target = android();
    const [outcome] = await sender.send({ title: 't', body: 'b' }, [target]);
    expect(outcome.result).toBe('sent');
    expect(standIns.issuedTokens).toHaveLength(1);
    standIns.issuedTokens.push(...revoked);
  });

  it('reuses the APNs provider token up to 50 minutes, then signs a new one', async () => {
    const sender = services();
    const jwtOf = async () => {
      const target = ios();
      await sender.send({ title: 't', body: 'b' }, [target]);
      return (receivedBy(target.regid)[0] as { jwt: string }).jwt;
    };
    const first = await jwtOf();
    try {
      clockOffset = 49 * 60_000;
      expect(await jwtOf()).toBe(first);
      clockOffset = 51 * 60_000;
      expect(await jwtOf()).not.toBe(first);
    } finally {
      clockOffset = 0;
    }
  });
});

describe('bounded work', () => {
  it('has no more requests under way than its concurrency', async () => {
    const sender = services({}, { concurrency: 3 });
    standIns.maxInFlight();
    const held = standIns.hold();
    const sending = sender.send(
      { title: 't', body: 'b' },
      Array.from({ length: 9 }, (_, i) => [android, ios, web][i % 3]()),
    );
    await held.arrived(3);
    held.release();
    const outcomes = await sending;
    expect(outcomes.every((o) => o.result === 'sent')).toBe(true);
    expect(standIns.maxInFlight()).toBe(3);
  });

  it('gives up on a service that does not answer in time, for each platform', async () => {
    const sender = services({}, { timeoutMs: 300 });
    // An OAuth token first, so that each platform's held request is its message.
    await sender.send({ title: 't', body: 'b' }, [android()]);
    const held = standIns.hold();
    try {
      const outcomes = await sender.send({ title: 't', body: 'b' }, [android(), ios(), web()]);
      expect(outcomes.map((o) => [o.result, o.detail])).toEqual([
        ['failed', 'FCM : délai dépassé'],
        ['failed', 'APNs : délai dépassé'],
        ['failed', 'Web Push : délai dépassé'],
      ]);
    } finally {
      held.release();
    }
  });
});
