export type Unsubscribe = () => void;

/** The device's keys and the application's own window. */
export interface AppPort {
  /** The hardware back key. */
  onBackKey(handler: () => void): Unsubscribe;
  /** The hardware menu key. */
  onMenuKey(handler: () => void): Unsubscribe;
  /** The network connection came back (after the device had none). */
  onConnectionBack(handler: () => void): Unsubscribe;
  /** The application came back to the foreground. */
  onForeground(handler: () => void): Unsubscribe;
  /** Ends the application. */
  exitApp(): void;
  /** Releases any lock of the screen orientation; a platform without one does nothing. */
  unlockOrientation(): void;
}
