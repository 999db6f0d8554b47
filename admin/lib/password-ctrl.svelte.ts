// Changing one's own password.
import { MIN_PASSWORD_LENGTH } from '../../server/admin/api.ts';
import { fieldsOf, messageOf } from './api.ts';
import type { Api } from './page-deps.ts';

export class PasswordChange {
  current = $state('');
  next = $state('');
  repeat = $state('');
  fields: Record<string, string> = $state({});
  error = $state('');
  notice = $state('');
  isBusy = $state(false);

  constructor(private readonly api: Api) {}

  submit = async (): Promise<void> => {
    this.error = '';
    this.notice = '';
    const fields: Record<string, string> = {};
    if (!this.current) fields.current = 'Indiquez votre mot de passe actuel.';
    if (this.next.length < MIN_PASSWORD_LENGTH) fields.next = `Au moins ${MIN_PASSWORD_LENGTH} caractères.`;
    else if (this.next !== this.repeat) fields.repeat = 'Les deux mots de passe ne sont pas identiques.';
    this.fields = fields;
    if (Object.keys(fields).length) return;
    this.isBusy = true;
    try {
      await this.api('POST /password', { current: this.current, next: this.next });
      this.current = this.next = this.repeat = '';
      this.notice = 'Mot de passe changé. Vos autres sessions ont été fermées.';
    } catch (failure) {
      this.fields = fieldsOf(failure);
      this.error = messageOf(failure);
    } finally {
      this.isBusy = false;
    }
  };
}
