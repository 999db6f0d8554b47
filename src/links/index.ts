export type { LinkOpener, OpenOptions, SocialService } from './types.ts';
export { NOT_CONNECTED, createLinkOpener } from './link-opener.ts';
export { createSocialService, type SocialDeps } from './social-service.ts';
export { hasWebScheme, isWebAddress, webAddress } from '$src/shared/index.ts';
export { mailAddress, mapAddress, phoneAddress, placeQuery, type MapsKind } from './outward.ts';
