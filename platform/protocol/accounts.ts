// What the accounts routes answer about the signed-in user.

export type ProviderRecord = { providerId: 'password' | 'google.com' | 'phone' | string; uid: string };

/** The signed-in user as the client sees it. */
export type UserRecord = {
  uid: string;
  email: string;
  emailVerified: boolean;
  displayName: string | null;
  photoURL: string | null;
  phoneNumber: string | null;
  providers: ProviderRecord[];
  createdAt: string;
};
