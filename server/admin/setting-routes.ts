// What the federation allows each association.
import { writeTransaction } from '../database.ts';
import type { AssociationSetting } from './api.ts';
import { audit } from './audit.ts';
import { allStates, recordState } from './drafts.ts';
import { AdminError } from './errors.ts';
import { parseAssociationSetting } from './requests.ts';
import { route } from './route.ts';
import { actor, idParam } from './route-params.ts';
import { directPublishAllowed, setDirectPublish } from './settings.ts';

export const SETTING_ROUTES = {
  'GET /association-settings': route('GET /association-settings', {
    access: 'editor',
    handle(req) {
      const settings: AssociationSetting[] = allStates(req.db, 'Associations').map((s) => ({
        associationId: s.id,
        name: String(s.current.Nom ?? ''),
        directPublish: directPublishAllowed(req.db, s.id),
      }));
      return { json: { settings } };
    },
  }),

  'PUT /association-settings/:id': route('PUT /association-settings/:id', {
    access: 'editor',
    parse: parseAssociationSetting,
    async handle(req) {
      const id = idParam(req.params.id);
      const { directPublish } = await req.body();
      const state = recordState(req.db, 'Associations', id);
      if (!state) throw new AdminError('notFound', 'Cette association n’existe pas.');
      writeTransaction(req.db, () => {
        setDirectPublish(req.db, id, directPublish);
        audit(
          req.db,
          actor(req.user),
          {
            action: 'setting',
            kind: 'Associations',
            recordId: id,
            detail: directPublish ? 'publication directe autorisée' : 'publication directe retirée',
          },
          req.now,
        );
      });
      return { json: { associationId: id, name: String(state.current.Nom ?? ''), directPublish } };
    },
  }),
};
