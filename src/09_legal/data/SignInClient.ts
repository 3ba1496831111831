/** What the legal services need of the sign-in client. */
export interface SignInClient {
  readonly currentUser: {
    readonly uid: string;
    readonly email: string | null;
    readonly displayName: string | null;
  } | null;
}
