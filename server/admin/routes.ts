// Every route of the back office, each under its key in the contract, gathered from the
// features' own modules. The table's type asks for every key of the contract and no other.
import { ACCOUNT_ROUTES } from './account-routes.ts';
import { AUDIT_ROUTES } from './audit-routes.ts';
import { IMPORT_ROUTES } from './import-routes.ts';
import { INVITATION_ROUTES } from './invitation-routes.ts';
import { MESSAGE_ROUTES } from './message-routes.ts';
import { NEWS_ROUTES } from './news-routes.ts';
import { PICTURE_ROUTES } from './picture-routes.ts';
import { PREVIEW_ROUTES } from './preview-routes.ts';
import { PUBLISH_ROUTES } from './publish-routes.ts';
import { RECORD_ROUTES } from './record-routes.ts';
import type { RouteTable } from './route.ts';
import { SESSION_ROUTES } from './session-routes.ts';
import { SETTING_ROUTES } from './setting-routes.ts';
import { STATS_ROUTES } from './stats-routes.ts';

export const ROUTES: RouteTable = {
  ...SESSION_ROUTES,
  ...ACCOUNT_ROUTES,
  ...INVITATION_ROUTES,
  ...RECORD_ROUTES,
  ...PUBLISH_ROUTES,
  ...PREVIEW_ROUTES,
  ...PICTURE_ROUTES,
  ...NEWS_ROUTES,
  ...STATS_ROUTES,
  ...SETTING_ROUTES,
  ...AUDIT_ROUTES,
  ...IMPORT_ROUTES,
  ...MESSAGE_ROUTES,
};
