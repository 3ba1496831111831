// Attestation: the header every store, storage and sign-in request carries, and the token route's answer.

export const APP_CHECK_HEADER = 'x-tailnest-app-check';

/** `POST /api/appcheck/token` answers this. */
export type AppCheckToken = { token: string; expireTimeMillis: number };
