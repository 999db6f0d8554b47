// What the next version would hold, and publishing it.
import { writeTransaction } from '../database.ts';
import { currentVersion, highestVersion } from '../publish.ts';
import { PackageError } from '../record-checks.ts';
import { audit } from './audit.ts';
import { pendingChanges, previewWarnings, publishDrafts } from './drafts.ts';
import { AdminError } from './errors.ts';
import { parsePublish } from './requests.ts';
import { route } from './route.ts';
import { actor, publishSummary } from './route-params.ts';

export const PUBLISH_ROUTES = {
  'GET /publish': route('GET /publish', {
    access: 'editor',
    handle(req) {
      const changes = pendingChanges(req.db);
      const current = currentVersion(req.db);
      // After a restore the next version goes above every one handed out before, not just the current one.
      const highest = highestVersion(req.db);
      return {
        json: {
          currentVersion: current,
          nextVersion: highest < 0 ? 1 : highest + 1,
          changes,
          warnings: previewWarnings(req.db, changes),
        },
      };
    },
  }),

  'POST /publish': route('POST /publish', {
    access: 'editor',
    limit: 1024 * 1024,
    parse: parsePublish,
    async handle(req) {
      const { drafts } = await req.body();
      let outcome;
      try {
        outcome = writeTransaction(req.db, () => {
          const result = publishDrafts(req.db, drafts, req.now);
          audit(req.db, actor(req.user), { action: 'publish', detail: publishSummary(result) }, req.now);
          return result;
        });
      } catch (error) {
        // The publisher's own checks refused the package: nothing was published.
        if (error instanceof PackageError)
          throw new AdminError(
            'publisherRefused',
            `La publication est refusée, rien n’a été publié : ${error.problems.slice(0, 5).join(' ; ')}`,
          );
        throw error;
      }
      const { byKind: _counts, ...answer } = outcome;
      // The before and after values (pictures among them) are the preview's; the outcome names the changes only.
      return { json: { ...answer, changes: answer.changes.map(({ fields: _fields, ...change }) => change) } };
    },
  }),
};
