// Messages to students: the editors write them, send them now or at a chosen time, and
// read what became of each.
import { writeTransaction } from '../database.ts';
import { parseNewsDate } from '../news.ts';
import type { MessageDetail } from './api.ts';
import { audit } from './audit.ts';
import { AdminError } from './errors.ts';
import {
  cancelMessage,
  comingEvents,
  insertMessage,
  listMessages,
  messageDetail,
  messageReach,
  publishedEventName,
  sendNow,
} from './messages.ts';
import { parseMessage, parseNothing } from './requests.ts';
import { route } from './route.ts';
import { actor, idParam } from './route-params.ts';

const NO_SUCH_MESSAGE = 'Ce message n’existe pas.';

function detailOf(db: Parameters<typeof messageDetail>[0], id: number): MessageDetail {
  const detail = messageDetail(db, id);
  if (!detail) throw new AdminError('notFound', NO_SUCH_MESSAGE);
  return detail;
}

const when = (iso: string) =>
  new Intl.DateTimeFormat('fr-FR', { timeZone: 'Europe/Paris', dateStyle: 'short', timeStyle: 'short' }).format(
    new Date(iso),
  );

export const MESSAGE_ROUTES = {
  'GET /messages': route('GET /messages', {
    access: 'editor',
    handle: (req) => ({
      json: {
        messages: listMessages(req.db),
        services: req.push.configured(),
        reach: messageReach(req.db),
        events: comingEvents(req.db, req.now),
      },
    }),
  }),

  'GET /messages/:id': route('GET /messages/:id', {
    access: 'editor',
    handle: (req) => ({ json: detailOf(req.db, idParam(req.params.id)) }),
  }),

  'POST /messages': route('POST /messages', {
    access: 'editor',
    parse: (raw, req) =>
      parseMessage(raw, {
        parseDate: parseNewsDate,
        now: req.now,
        isPublishedEvent: (id) => publishedEventName(req.db, id) !== undefined,
      }),
    async handle(req) {
      const body = await req.body();
      const sendAt = body.sendAt === undefined ? undefined : Date.parse(body.sendAt);
      const id = writeTransaction(req.db, () => {
        const event = body.event ?? null;
        const added = insertMessage(
          req.db,
          {
            titre: body.titre,
            texte: body.texte,
            event,
            eventName: event === null ? null : (publishedEventName(req.db, event) ?? null),
            public: body.public,
            sendAt,
          },
          actor(req.user),
          req.now,
        );
        const detail = sendAt === undefined ? 'envoyé' : `programmé pour le ${when(body.sendAt!)}`;
        audit(
          req.db,
          actor(req.user),
          { action: 'message', recordId: added, detail: `message « ${body.titre} » ${detail}` },
          req.now,
        );
        return added;
      });
      if (sendAt === undefined) await sendNow(req.db, req.push, id, () => req.now);
      return { status: 201, json: detailOf(req.db, id) };
    },
  }),

  'POST /messages/:id/cancel': route('POST /messages/:id/cancel', {
    access: 'editor',
    parse: parseNothing,
    handle(req) {
      const id = idParam(req.params.id);
      writeTransaction(req.db, () => {
        const found = messageDetail(req.db, id);
        if (!found) throw new AdminError('notFound', NO_SUCH_MESSAGE);
        if (!cancelMessage(req.db, id))
          throw new AdminError('stale', 'Ce message n’est plus programmé : il ne peut plus être annulé.');
        audit(
          req.db,
          actor(req.user),
          { action: 'message', recordId: id, detail: `message « ${found.titre} » annulé` },
          req.now,
        );
      });
      return { json: detailOf(req.db, id) };
    },
  }),
};
