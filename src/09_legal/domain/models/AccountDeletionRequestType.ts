// The kinds of account deletion request.
import { AccountRequestCode } from '../../../contracts/legal';

export class AccountDeletionRequestType {
  static readonly deleteAccount = new AccountDeletionRequestType('deleteAccount', AccountRequestCode.deleteAccount, 'Hesabımı Silmek İstiyorum');
  static readonly deleteData = new AccountDeletionRequestType('deleteData', AccountRequestCode.deleteData, 'Verilerimin Silinmesini İstiyorum');
  static readonly exportData = new AccountDeletionRequestType('exportData', AccountRequestCode.exportData, 'Verilerimin Kopyasını Talep Ediyorum');

  /** In index order. */
  static readonly values: readonly AccountDeletionRequestType[] = Object.freeze([
    AccountDeletionRequestType.deleteAccount,
    AccountDeletionRequestType.deleteData,
    AccountDeletionRequestType.exportData,
  ]);

  private constructor(
    readonly name: string,
    /** The stored code. */
    readonly value: string,
    readonly label: string,
  ) {}

  /** The member whose stored code equals `value` exactly; `deleteAccount` for anything else. */
  static fromValue(value: unknown): AccountDeletionRequestType {
    // Matching is case-sensitive, so "DATA_EXPORT" falls back to `deleteAccount`. Naming the class
    // instead of `this` lets the method be passed around as a bare function.
    return AccountDeletionRequestType.values.find((type) => type.value === value) ?? AccountDeletionRequestType.deleteAccount;
  }
}
