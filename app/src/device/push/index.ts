/** One event of the push-messaging service, as it hands it to the application. */
export type PushEvent =
  | { event: 'registered'; regid: string }
  /** `foreground`: it arrived while the application was in front; false for a notice the user tapped. */
  | { event: 'message'; foreground: boolean; payload: Record<string, unknown> }
  | { event: 'error'; message: string };

/** The phone's push-messaging service. */
export interface PushPort {
  /**
   * Registers with the service under the sender identifier; every later event goes to `onEvent`
   * (the latest handler only, when called again). The registration id arrives as a "registered"
   * event. Rejects, with the service's reason, when registration is refused or impossible.
   */
  register(senderId: string, onEvent: (event: PushEvent) => void): Promise<void>;
  /**
   * Whether this platform has a push service to register with. The phone build has one on
   * Android; a browser has one only over the development service's push channel.
   */
  readonly available: boolean;
}
