// French words the pages share.
import { ROLE_NAMES, type AuditAction, type RecordStatus, type Role } from '../../server/admin/api.ts';

export const STATUS_LABELS: Record<RecordStatus, string> = {
  published: 'Publié',
  new: 'Brouillon · nouveau',
  changed: 'Brouillon · modifié',
  withdrawing: 'Brouillon · retrait',
  withdrawn: 'Retiré',
};

export const STATUS_FILTERS: readonly { value: string; label: string }[] = [
  { value: 'published', label: 'Publiés' },
  { value: 'draft', label: 'Brouillons (non publiés)' },
  { value: 'withdrawn', label: 'Retirés' },
];

export const ROLE_LABELS: Record<Role, string> = ROLE_NAMES;

export const CHANGE_LABELS = { created: 'Ajouté', changed: 'Modifié', withdrawn: 'Retiré' } as const;

export const AUDIT_LABELS: Record<AuditAction, string> = {
  login: 'Connexion',
  logout: 'Déconnexion',
  setup: 'Premier compte',
  invitation: 'Invitation',
  save: 'Enregistrement',
  create: 'Création',
  withdraw: 'Retrait',
  discard: 'Brouillon abandonné',
  publish: 'Publication',
  account: 'Compte',
  password: 'Mot de passe',
  news: 'Actualité',
  setting: 'Réglage',
  message: 'Message',
};

const DATE_TIME = new Intl.DateTimeFormat('fr-FR', {
  timeZone: 'Europe/Paris',
  dateStyle: 'short',
  timeStyle: 'short',
});
const DATE = new Intl.DateTimeFormat('fr-FR', { timeZone: 'Europe/Paris', dateStyle: 'medium' });

/** An ISO instant in Paris time, "24/12/2026 14:05". */
export function instantLabel(iso: string | null): string {
  if (!iso) return '—';
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? iso : DATE_TIME.format(date);
}

export function dayLabel(iso: string): string {
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? iso : DATE.format(date);
}

/** A package date-time text (French clock time already), "28/03/2026 20:00". */
export function clockLabel(text: string | undefined): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(text ?? '');
  return match ? `${match[3]}/${match[2]}/${match[1]} ${match[4]}:${match[5]}` : (text ?? '');
}

export function bytesLabel(bytes: number): string {
  if (bytes < 1024) return `${bytes} o`;
  if (bytes < 1024 * 1024) return `${Math.round(bytes / 1024)} Ko`;
  return `${(bytes / 1024 / 1024).toFixed(1).replace('.', ',')} Mo`;
}
