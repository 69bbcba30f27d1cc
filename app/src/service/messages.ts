export interface TitledMessage {
  readonly title: string;
  readonly message: string;
}

/** Fixed texts of the verification and registration flows. */
export const MESSAGES = {
  registration: {
    title: 'Profile Registration',
    message: 'Please enter your name before registration.',
  },
  verifyservererror: {
    title: 'Phone Verification',
    message: 'Unable to connect to server. Please check your Internet Connection and Try Again.',
  },
  invalidcode: {
    title: 'Phone Verification',
    message: 'Invalid Verification code. Please try again.',
  },
} as const satisfies Record<string, TitledMessage>;

/** Shown once when the service reports that the stored session is no longer valid. */
export const LOST_SESSION_MESSAGE: TitledMessage = {
  title: 'Authentication Failed',
  message: 'Please authenticate your device before use.',
};

/**
 * The service's refusal as the user reads it. Its sentences for people pass as they are; its
 * texts about request fields ("Missing uuid.", "name is too long (at most 100 characters).", an
 * empty one) give the caller's own message instead.
 */
export function userFacingRefusal(text: string, fallback: string): string {
  const message = text.trim();
  if (message === '') return fallback;
  if (/^(Missing|Invalid) [\w ]+\.$/.test(message)) return fallback;
  if (/^\w+ is too long \(at most \d+ characters\)\.$/.test(message)) return fallback;
  return message;
}
