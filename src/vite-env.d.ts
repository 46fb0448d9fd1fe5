/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The app's server, for example https://health.example.org (default http://127.0.0.1:8787). */
  readonly VITE_SERVER_BASE_URL?: string;
  /** "memory" in the end-to-end build: the page's own in-memory health records. */
  readonly VITE_HEALTH_DATA?: string;
  /** The issue tracker that feedback is filed on: https, or loopback for tests. */
  readonly VITE_FEEDBACK_TRACKER_URL?: string;
  /** The tracker's access token, 40 lower-case hex digits; never committed. */
  readonly VITE_FEEDBACK_TRACKER_TOKEN?: string;
  /** The product's website, opened from the about screen. */
  readonly VITE_PRODUCT_WEBSITE_URL?: string;
  readonly VITE_BUILD_NUMBER?: string;
  /**
   * JSON by on-device model id: {"url", "sha256", "sizeBytes"} of the GGUF file to fetch;
   * a model without an entry is not offered by the build.
   */
  readonly VITE_MODEL_SOURCES?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
