/**
 * The longest texts the service takes in the registration and profile fields. The fields stop
 * there, and the form says so before sending, so the service's own refusal never reaches the user.
 */
export const REGISTRATION_LIMITS = {
  name: 100,
  city: 100,
  reference: 20,
} as const;
