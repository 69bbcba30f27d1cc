/** The phone's own messaging application; the user sends the message there. */
export interface MessagingPort {
  compose(number: string, text: string): Promise<void>;
}
