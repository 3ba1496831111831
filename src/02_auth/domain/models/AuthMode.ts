/** The login form's mode. */
export enum AuthMode {
  signIn = 'signIn',
  signUp = 'signUp',
}
