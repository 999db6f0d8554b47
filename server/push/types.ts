// What the messages page hands to the push services and what it gets back. Each
// registration goes to the service of its platform: Firebase Cloud Messaging for
// Android, APNs for iOS, Web Push for the installable application.

/** One stored registration, as the application sent it ("regid", "system"). */
export interface PushTarget {
  /** The service's token; for Web Push, the subscription's JSON text. */
  regid: string;
  /** The device platform the application reported: "android", "ios" or "web". */
  system: string;
}

/** The message as every service carries it; `event` is the IDEVENEMENT a tap opens. */
export interface PushMessage {
  title: string;
  body: string;
  event?: string;
}

/**
 * What became of one registration: `gone` when the service answered that the token or
 * subscription no longer exists (the registration is then removed), `failed` for any
 * other refusal or an unreachable or unconfigured service. `detail` is for the report
 * and never carries a credential.
 */
export interface PushOutcome {
  regid: string;
  result: 'sent' | 'failed' | 'gone';
  detail?: string;
}

export interface PushServices {
  /** Sends one message to each target through its platform's service; never throws. */
  send(message: PushMessage, targets: readonly PushTarget[]): Promise<PushOutcome[]>;
  /** Which platforms have credentials, for the page to say what can be reached. */
  configured(): { android: boolean; ios: boolean; web: boolean };
  /** The VAPID public key (base64url) the installable application subscribes with, if set. */
  webPushPublicKey(): string | undefined;
}
