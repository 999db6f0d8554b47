// Pictures are made phone-sized before a form saves them; nothing is stored here.
import { MAX_PICTURE_BYTES } from './api.ts';
import { AdminError } from './errors.ts';
import { PICTURE_GATE, preparePicture } from './pictures.ts';
import { route } from './route.ts';

export const PICTURE_ROUTES = {
  'POST /pictures': route('POST /pictures', {
    access: 'user',
    limit: MAX_PICTURE_BYTES,
    bytes: true,
    async handle(req) {
      const purpose = req.query.get('purpose') ?? 'picture';
      if (purpose !== 'logo' && purpose !== 'picture')
        throw new AdminError('invalid', 'Usage de l’image inconnu.', { purpose: 'logo ou picture' });
      const bytes = await req.body();
      if (bytes.length === 0) throw new AdminError('invalid', 'Aucun fichier reçu.');
      return { json: await PICTURE_GATE.run(req.user.id, () => preparePicture(bytes, purpose)) };
    },
  }),
};
