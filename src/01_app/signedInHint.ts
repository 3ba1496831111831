// A cookie the page sets while someone is signed in (it holds no secret, only "1"): the next load
// fetches the signed-in shell's code at once, beside the app's own script and the requests that
// find the session. The build's first script reads it too (vite.config.ts).

export const SIGNED_IN_HINT = 'tailnest_signed_in';

export function signedInHinted(): boolean {
  return typeof document !== 'undefined' && document.cookie.split('; ').includes(`${SIGNED_IN_HINT}=1`);
}

export function setSignedInHint(signedIn: boolean): void {
  if (signedIn === signedInHinted()) return;
  document.cookie = signedIn ? `${SIGNED_IN_HINT}=1; path=/; max-age=31536000; samesite=strict` : `${SIGNED_IN_HINT}=; path=/; max-age=0; samesite=strict`;
}
