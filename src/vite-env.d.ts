/// <reference types="vite/client" />

// The build-time settings read by src/config.ts; each one left unset keeps its default.
interface ImportMetaEnv {
  /** Scheme and host of the content server (the shells need it); empty asks the page's own origin. */
  readonly VITE_CONTENT_SERVER?: string;
  readonly VITE_PUSH_SENDER_ID?: string;
  /** "true" or "1" turns push registration on. */
  readonly VITE_PUSH_ENABLED?: string;
  readonly VITE_REMOTE_LOGO?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
