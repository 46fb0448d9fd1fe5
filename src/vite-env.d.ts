/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The app's server, for example https://health.example.org (default http://127.0.0.1:8787). */
  readonly VITE_SERVER_BASE_URL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
