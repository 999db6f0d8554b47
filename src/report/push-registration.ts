import type { AppConfig } from '$src/config.ts';
import type { Push, PushRegistrationEvent, PushSettings, SqlDatabase } from '$src/platform/ports.ts';
import { ENDPOINTS, type ContentServer } from '$src/update/index.ts';
import type { InformationDevice } from '$src/device/index.ts';

const SELECT_PUSH = 'SELECT IDPUSH FROM PUSH';
const INSERT_PUSH = 'INSERT INTO PUSH (IDPUSH, IDREGISTRATION) VALUES (?, ?)';

export interface PushDeps {
  push: Push;
  db: SqlDatabase;
  server: ContentServer;
  device: Pick<InformationDevice, 'device' | 'ville'>;
  config: Pick<AppConfig, 'pushSenderId'>;
}

export function pushSettings(config: Pick<AppConfig, 'pushSenderId'>): PushSettings {
  return { android: { senderID: config.pushSenderId }, ios: { alert: 'true', badge: 'true', sound: 'true' } };
}

/**
 * Hands the registration id to the content server once per database: the row in PUSH
 * says it was taken. Every failure here is silent and the next start tries again.
 */
export class PushRegistration {
  constructor(private readonly deps: PushDeps) {}

  /** Initialises the push service and subscribes both handlers. */
  start(): void {
    const handle = this.deps.push.init(pushSettings(this.deps.config));
    handle.on('notification', this.onNotification);
    handle.on('registration', (data) => void this.onRegistration(data));
  }

  /** Notifications are shown by the system; the application does nothing with them. */
  onNotification = (_data: unknown): void => {};

  onRegistration = async (data: PushRegistrationEvent): Promise<void> => {
    const registrationId = data?.registrationId;
    if (typeof registrationId !== 'string' || registrationId === '') return;
    const { db } = this.deps;
    let sent: boolean;
    try {
      // Its own transaction: the schema check, issued earlier, has made PUSH by now.
      sent = (await db.transaction((tx) => tx.all(SELECT_PUSH))).length > 0;
    } catch {
      return; // Silent: nothing is sent when PUSH cannot be read.
    }
    // A row means an earlier start sent an id; a new id is not compared nor sent.
    if (sent) return;
    try {
      // The nearest city, when a position is known by now, lets messages go to a city's students.
      const { ville } = this.deps.device;
      await this.deps.server.send('POST', ENDPOINTS.registration, {
        regid: registrationId,
        system: typeof data.system === 'string' && data.system !== '' ? data.system : this.deps.device.device.platform,
        ...(ville ? { ville } : {}),
      });
    } catch {
      return; // Silent: sent again at a later start.
    }
    try {
      await db.transaction((tx) => tx.run(INSERT_PUSH, [1, registrationId]));
    } catch {
      // Silent: PUSH stays empty (or keeps the row of a twin event), so the next start sends again.
    }
  };
}

export function startPush(deps: PushDeps): PushRegistration {
  const registration = new PushRegistration(deps);
  registration.start();
  return registration;
}
