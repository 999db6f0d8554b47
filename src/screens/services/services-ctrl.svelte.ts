// The federation's services and the sheet of one of them.
import type { Registries } from '$src/registry/index.ts';
import type { ServiceRecord } from '$src/store/index.ts';
import type { ScreenDeps } from '../deps.ts';

/**
 * A service description is plain text: markup shows as typed, and runs of white
 * space, line breaks included, read as one space.
 */
export function plainText(text: string | null | undefined): string {
  return String(text ?? '')
    .replace(/[ \t\n\r\f]+/g, ' ')
    .trim();
}

export class ServicesCtrl {
  service = $state.raw<ServiceRecord | null>(null);

  constructor(
    private readonly registries: Registries,
    private readonly deps: Pick<ScreenDeps, 'saveAndStat' | 'timers'>,
  ) {}

  /** No snapshot: the registry's current list. */
  services = (): ServiceRecord[] => this.registries.ServicesService.getServices();

  goTo = (service: ServiceRecord): void => {
    this.service = service;
    this.deps.saveAndStat('service', this.deps.timers.now(), service.IDSERVICE, '');
  };

  plainText = plainText;
}
