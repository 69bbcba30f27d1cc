/// <reference types="vite-plugin-pwa/client" />

interface ImportMetaEnv {
  /** "0" leaves the development device panel out of the build; on otherwise. */
  readonly VITE_DEVICE_PANEL?: string;
}
