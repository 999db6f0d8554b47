export interface OpenOptions {
  /** Show the in-app browser's address bar. */
  addressBar: boolean;
  /** Close the browser and show the not-connected dialog on a load error (default true). */
  watchErrors?: boolean;
}

/** The one way out of the application: only http(s) addresses open (a bare host as https); anything else does nothing. */
export interface LinkOpener {
  open(address: string, options: OpenOptions): void;
  /** A place as written (an event's « Lieu », an address): the phone's maps app, or a web map. */
  place(text: string): void;
  /** A phone number as written in a text: the phone's dialler. */
  phone(text: string): void;
  /** An e-mail address as written in a text: the mail app. */
  mail(text: string): void;
}

/** Social-network accounts: the network's own app first, its web page as fallback. */
export interface SocialService {
  social(reseau: string, id: string): void;
  facebook(id: string): void;
  twitter(id: string): void;
  instagram(id: string): void;
  Eventsocial(id: string): void;
}
