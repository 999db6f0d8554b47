// Every build-time setting of the application. Values from the environment (VITE_*)
// override the defaults at build time.

// Outside Vite (the server, the tools, under tsx) there is no `import.meta.env`.
const env: Partial<ImportMetaEnv> = import.meta.env ?? {};

export interface AppConfig {
  /** Scheme and host of the content server; empty means the application's own origin. */
  contentServer: string;
  /** Version of the tables; a different stored value rebuilds them. */
  schemaVersion: number;
  /** File name of the local database. */
  databaseName: string;
  /** Address of the seed package, relative to the application. */
  seedPackage: string;
  /** Android sender id of the push-messaging account (11 digits, as text). */
  pushSenderId: string;
  /** Whether the shells register for push: only builds made with their Firebase and APNs setup. */
  pushEnabled: boolean;
  federationFacebook: string;
  federationTwitter: string;
  facebookWeb: string;
  twitterWeb: string;
  instagramWeb: string;
  /** Image that the trigger word puts in place of the top-bar logo. */
  remoteLogo: string;
  /** Taps on the search box's clear control that unlock the settings entry. */
  unlockCount: number;
  startPosterMs: number;
  carouselMs: number;
  homeEventCount: number;
  partnerSummaryLimit: number;
  newsCount: number;
}

export const config: AppConfig = {
  contentServer: env.VITE_CONTENT_SERVER ?? '',
  schemaVersion: 7,
  databaseName: 'data.db',
  seedPackage: 'data11',
  pushSenderId: env.VITE_PUSH_SENDER_ID ?? '48210395761',
  pushEnabled: /^(true|1)$/i.test(env.VITE_PUSH_ENABLED ?? ''),
  federationFacebook: 'halvora.federation',
  federationTwitter: 'HalvoraFede',
  facebookWeb: 'https://www.facebook.com',
  twitterWeb: 'https://twitter.com',
  instagramWeb: 'https://www.instagram.com',
  remoteLogo: env.VITE_REMOTE_LOGO ?? 'https://halvora.fr/img/moonfish.png',
  unlockCount: 7,
  startPosterMs: 10_000,
  carouselMs: 5_000,
  homeEventCount: 5,
  partnerSummaryLimit: 140,
  newsCount: 5,
};
