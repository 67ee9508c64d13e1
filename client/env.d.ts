/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The service's API address for a build that runs inside a native shell. */
  readonly VITE_KELO_API_BASE?: string;
  /** The add-ons of client/addons/ this build runs: their keys, comma-separated. */
  readonly VITE_KELO_ADDONS?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
