// French words of the messages page: platforms, services, statuses, publics and reports.
import type { MessageEntry, MessagePlatform, MessagePublic, MessageStatus } from '../../server/admin/api.ts';

export const PLATFORM_LABELS: Record<MessagePlatform, string> = {
  android: 'Android',
  ios: 'iPhone (iOS)',
  web: 'Application installable (web)',
};

export const SERVICE_LABELS: Record<MessagePlatform, string> = {
  android: 'Firebase Cloud Messaging (Android)',
  ios: 'APNs (iPhone)',
  web: 'Web Push (application installable)',
};

export const MESSAGE_STATUS_LABELS: Record<MessageStatus, string> = {
  scheduled: 'Programmé',
  sending: 'Envoi en cours',
  sent: 'Envoyé',
  cancelled: 'Annulé',
  interrupted: 'Envoi interrompu',
};

export function publicLabel(audience: MessagePublic): string {
  switch (audience.kind) {
    case 'all':
      return 'Tout le monde';
    case 'platform':
      return PLATFORM_LABELS[audience.platform];
    case 'cities':
      return `Ville la plus proche : ${audience.cities.join(', ')}`;
  }
}

/** "1 appareil", "12 appareils". */
export const devicesLabel = (n: number): string => `${n.toLocaleString('fr-FR')} appareil${n > 1 ? 's' : ''}`;

const WHEN = new Intl.DateTimeFormat('fr-FR', {
  timeZone: 'Europe/Paris',
  dateStyle: 'full',
  timeStyle: 'short',
});

/** "vendredi 5 mars 2027 à 18:00". */
export function whenLabel(iso: string): string {
  return WHEN.format(new Date(iso));
}

/** "3 reçus, 1 échec, 1 appareil retiré". */
export function reportLabel(entry: Pick<MessageEntry, 'report'>): string {
  const report = entry.report;
  if (!report) return '';
  if (report.targets === 0) return 'aucun appareil dans ce public';
  const parts = [`${report.sent} envoyé${report.sent > 1 ? 's' : ''}`];
  parts.push(`${report.failed} échec${report.failed > 1 ? 's' : ''}`);
  parts.push(`${report.removed} appareil${report.removed > 1 ? 's' : ''} retiré${report.removed > 1 ? 's' : ''}`);
  return parts.join(', ');
}

/** "Tout le monde · ouvre « Gala » · par Claire · envoyé le 05/03/2027 18:00". */
export function entryLine(entry: MessageEntry): string {
  const waiting = entry.status === 'scheduled' || entry.status === 'cancelled';
  return [
    publicLabel(entry.public),
    entry.eventName === null ? '' : `ouvre « ${entry.eventName} »`,
    `par ${entry.author}`,
    waiting ? `prévu le ${whenLabel(entry.sendAt)}` : `envoyé le ${whenLabel(entry.sentAt ?? entry.sendAt)}`,
  ]
    .filter(Boolean)
    .join(' · ');
}
