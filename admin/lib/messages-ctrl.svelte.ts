// Messages to students: the form (title, text, the event a tap opens, the public, now or
// at a Paris time), how many devices that public reaches, which services can carry it,
// and the messages already made with their reports.
import {
  MESSAGE_CITIES,
  MESSAGE_PLATFORMS,
  MESSAGE_TEXT_LENGTH,
  MESSAGE_TITLE_LENGTH,
  type MessageCity,
  type MessageDetail,
  type MessageEntry,
  type MessageOverview,
  type MessagePlatform,
  type MessagePublic,
  type MessageRequest,
} from '../../server/admin/api.ts';
import { fieldsOf, messageOf } from './api.ts';
import type { Api } from './page-deps.ts';
import { reportLabel, whenLabel } from './message-labels.ts';
import { parisInput } from './paris-time.ts';

export interface MessageForm {
  titre: string;
  texte: string;
  /** The event's id as the select holds it; "" for none. */
  event: string;
  audience: MessagePublic['kind'];
  platform: MessagePlatform;
  cities: MessageCity[];
  when: 'now' | 'later';
  /** datetime-local, Paris time. */
  sendAt: string;
}

const HOUR = 3_600_000;

export class Messages {
  overview: MessageOverview | null = $state.raw(null);
  error = $state('');
  notice = $state('');
  form: MessageForm = $state(this.#blank());
  fields: Record<string, string> = $state({});
  formError = $state('');
  isBusy = $state(false);
  /** Waiting for the editor to confirm a send or a schedule. */
  isConfirming = $state(false);
  cancelling: MessageEntry | null = $state(null);
  /** The message whose report is open, with its failures. */
  shown: MessageDetail | null = $state.raw(null);

  constructor(
    private readonly api: Api,
    private readonly now: () => number = Date.now,
    /** Brings the first field in error, with its message, into view once the page shows it. */
    private readonly focusError: () => void = () => {},
  ) {}

  #blank(): MessageForm {
    return {
      titre: '',
      texte: '',
      event: '',
      audience: 'all',
      platform: 'android',
      cities: [],
      when: 'now',
      sendAt: '',
    };
  }

  load = async (): Promise<void> => {
    this.error = '';
    try {
      this.overview = await this.api('GET /messages');
    } catch (failure) {
      this.error = messageOf(failure);
    }
  };

  /** The public as the form describes it. */
  get audience(): MessagePublic {
    const form = this.form;
    if (form.audience === 'platform') return { kind: 'platform', platform: form.platform };
    if (form.audience === 'cities')
      return { kind: 'cities', cities: MESSAGE_CITIES.filter((city) => form.cities.includes(city)) };
    return { kind: 'all' };
  }

  /** How many registered devices the chosen public holds; null until the counts are in. */
  get reach(): number | null {
    const reach = this.overview?.reach;
    if (!reach) return null;
    const audience = this.audience;
    if (audience.kind === 'platform') return reach.platforms[audience.platform];
    if (audience.kind === 'cities') return audience.cities.reduce((sum, city) => sum + reach.cities[city], 0);
    return reach.all;
  }

  /** Platforms of the chosen public whose service has no credentials: their devices get nothing. */
  get unreachable(): MessagePlatform[] {
    const services = this.overview?.services;
    if (!services) return [];
    const audience = this.audience;
    const platforms = audience.kind === 'platform' ? [audience.platform] : MESSAGE_PLATFORMS;
    return platforms.filter((platform) => !services[platform]);
  }

  toggleCity = (city: MessageCity, on: boolean): void => {
    const others = this.form.cities.filter((c) => c !== city);
    this.form.cities = on ? [...others, city] : others;
  };

  /** Choosing "À une date" offers the next round hour. */
  chooseWhen = (when: MessageForm['when']): void => {
    this.form.when = when;
    if (when === 'later' && !this.form.sendAt) this.form.sendAt = parisInput(Math.ceil((this.now() + 1) / HOUR) * HOUR);
  };

  #check(): Record<string, string> {
    const form = this.form;
    const fields: Record<string, string> = {};
    if (!form.titre.trim()) fields.titre = 'Indiquez le titre.';
    else if (form.titre.trim().length > MESSAGE_TITLE_LENGTH)
      fields.titre = `${MESSAGE_TITLE_LENGTH} caractères au plus.`;
    if (!form.texte.trim()) fields.texte = 'Indiquez le texte.';
    else if (form.texte.trim().length > MESSAGE_TEXT_LENGTH)
      fields.texte = `${MESSAGE_TEXT_LENGTH} caractères au plus.`;
    if (form.audience === 'cities' && form.cities.length === 0) fields.public = 'Cochez au moins une ville.';
    if (form.when === 'later') {
      if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/.test(form.sendAt)) fields.sendAt = 'Indiquez la date et l’heure d’envoi.';
      else if (form.sendAt <= parisInput(this.now())) fields.sendAt = 'Choisissez un moment à venir.';
    }
    return fields;
  }

  /** Checks the form, then asks for confirmation: a message reaches phones and cannot be called back. */
  submit = (): void => {
    this.notice = '';
    this.formError = '';
    this.fields = this.#check();
    if (Object.keys(this.fields).length) {
      this.formError = 'Certains champs sont à corriger.';
      this.focusError();
      return;
    }
    this.isConfirming = true;
  };

  answerConfirm = (yes: boolean): void => {
    this.isConfirming = false;
    if (yes) void this.send();
  };

  request(): MessageRequest {
    const form = this.form;
    return {
      titre: form.titre.trim(),
      texte: form.texte.trim(),
      event: form.event === '' ? null : Number(form.event),
      public: this.audience,
      ...(form.when === 'later' ? { sendAt: form.sendAt } : {}),
    };
  }

  send = async (): Promise<void> => {
    this.isBusy = true;
    try {
      const made = await this.api('POST /messages', this.request());
      this.notice =
        made.status === 'scheduled'
          ? `Message programmé pour le ${whenLabel(made.sendAt)}.`
          : made.report
            ? `Message envoyé : ${reportLabel(made)}.`
            : 'Message envoyé.';
      this.form = this.#blank();
      this.fields = {};
      this.shown = made.status === 'sent' ? made : null;
      await this.load();
    } catch (failure) {
      this.fields = fieldsOf(failure);
      this.formError = messageOf(failure);
      this.focusError();
    } finally {
      this.isBusy = false;
    }
  };

  /** Opens a message's report with its failures; the same one again closes it. */
  toggleReport = async (entry: MessageEntry): Promise<void> => {
    if (this.shown?.id === entry.id) {
      this.shown = null;
      return;
    }
    try {
      this.shown = await this.api('GET /messages/:id', undefined, { params: { id: entry.id } });
    } catch (failure) {
      this.error = messageOf(failure);
    }
  };

  askCancel = (entry: MessageEntry | null): void => {
    this.cancelling = entry;
  };

  answerCancel = (yes: boolean): void => {
    if (yes) void this.cancel();
    else this.cancelling = null;
  };

  cancel = async (): Promise<void> => {
    const entry = this.cancelling;
    if (!entry) return;
    this.isBusy = true;
    let refusal = '';
    try {
      await this.api('POST /messages/:id/cancel', {}, { params: { id: entry.id } });
      this.notice = `Envoi de « ${entry.titre} » annulé.`;
    } catch (failure) {
      refusal = messageOf(failure);
    } finally {
      this.isBusy = false;
      this.cancelling = null;
    }
    // Listed afresh either way (a refusal means it was sent meanwhile), the refusal said after.
    await this.load();
    if (refusal) this.error = refusal;
  };
}
