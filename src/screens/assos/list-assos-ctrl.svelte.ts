// The association directory: a city and a campus picker over the associations.
import { MyPlace } from '$src/marks/index.ts';
import { Snapshot, type Registries } from '$src/registry/index.ts';
import type { AssociationRecord } from '$src/store/index.ts';
import { fieldFilter } from '../display.ts';
import { offeredCity } from '../agenda/city-offer.ts';
import { campusOfCity, choiceText, pickerEntries, pickerLabel, type PickerEntry } from '../ui/picker.ts';

export class ListAssosCtrl {
  readonly #assos: Snapshot<AssociationRecord>;
  readonly #assos2: Snapshot<AssociationRecord>;

  /** `place`: the kept city and campus, shared with the agenda. */
  constructor(
    registries: Registries,
    readonly place: MyPlace = new MyPlace(),
    private readonly nearby: () => string | undefined = () => undefined,
  ) {
    this.#assos = new Snapshot(registries.AssosService.lAssos);
    this.#assos2 = new Snapshot(registries.AssosService.lAssos);
  }

  /** The list and the city picker. */
  assos = (): AssociationRecord[] => this.#assos.get();
  /** The campus picker. */
  assos2 = (): AssociationRecord[] => this.#assos2.get();

  get ville2(): string {
    return this.place.ville;
  }
  get campus2(): string {
    return this.place.campus;
  }

  changeCity = (city: string): void => {
    this.place.setCity(city);
  };

  changeCampus = (campus: string): void => {
    this.place.setCampus(campus);
  };

  /** The nearest city's entry, while it is to be offered once. */
  cityOffer = (): PickerEntry | undefined => offeredCity(this.place, this.nearby(), this.cityEntries());

  /** The offer answered: its city taken, or nothing for « Non merci ». */
  answerOffer = (entry: PickerEntry | undefined): void => this.place.answerOffer(entry?.value);

  cityLabel = (): string => pickerLabel(this.ville2, 'Ville');
  campusLabel = (): string => pickerLabel(this.campus2, 'Etablissement');

  cityEntries = (): PickerEntry[] => pickerEntries(this.assos(), 'VILLEASSOCIATION', 'Toute');

  campusEntries = (): PickerEntry[] =>
    pickerEntries(this.assos2(), 'CAMPUSASSOCATION', 'Tout', campusOfCity<AssociationRecord>(this.ville2));

  /** Substring tests whatever the case, unlike the agenda's exact ones; nameless records are left out. */
  list = (): AssociationRecord[] =>
    fieldFilter(fieldFilter(this.assos(), 'VILLEASSOCIATION', this.ville2), 'CAMPUSASSOCATION', this.campus2).filter(
      (asso) => asso.NOMASSOCIATION !== '',
    );

  /** What the directory says when nothing is left to list. */
  emptyList = (): { text: string; hint: string } => {
    const choice = choiceText(this.ville2, this.campus2);
    return choice === ''
      ? { text: 'Aucune association pour le moment.', hint: 'Les associations du réseau apparaîtront ici.' }
      : {
          text: `Aucune association pour ${choice}.`,
          hint: 'Choisissez « Toute » et « Tout » pour voir tout le réseau.',
        };
  };
}
