interface ImportMetaEnv {
  /** The service's base address; when unset the application's own origin serves it. */
  readonly VITE_SERVICE_BASE?: string;
  /** The push-messaging service's sender identifier. */
  readonly VITE_PUSH_SENDER_ID?: string;
}
