import type { Database, Statement } from 'better-sqlite3';
import { generateDocumentId } from '../../protocol/ids';

export interface Account {
  uid: string;
  phone: string;
}

/** Sign-in accounts: one per verified phone number. The uid is also the id of the user's documents. */
export class Accounts {
  private readonly byPhone: Statement<[string], Account>;
  private readonly byUid: Statement<[string], Account>;
  private readonly insert: Statement<[string, string, number]>;
  private readonly updatePhone: Statement<[string, string]>;

  constructor(
    private readonly db: Database,
    private readonly now: () => number = Date.now,
  ) {
    this.byPhone = db.prepare('SELECT uid, phone FROM auth_accounts WHERE phone = ?');
    this.byUid = db.prepare('SELECT uid, phone FROM auth_accounts WHERE uid = ?');
    this.insert = db.prepare('INSERT INTO auth_accounts (uid, phone, created_at) VALUES (?, ?, ?)');
    this.updatePhone = db.prepare('UPDATE auth_accounts SET phone = ? WHERE uid = ?');
  }

  findByPhone(phone: string): Account | undefined {
    return this.byPhone.get(phone);
  }

  findByUid(uid: string): Account | undefined {
    return this.byUid.get(uid);
  }

  /**
   * The account of the phone number, made on its first sign-in. `preferredUid` keeps the id of a user
   * whose documents already exist under it (for example after the account table was lost).
   */
  findOrCreate(phone: string, preferredUid?: string): Account {
    return this.db.transaction((): Account => {
      const existing = this.byPhone.get(phone);
      if (existing) return existing;
      const uid = preferredUid && !this.byUid.get(preferredUid) ? preferredUid : generateDocumentId();
      this.insert.run(uid, phone, this.now());
      return { uid, phone };
    })();
  }

  changePhone(uid: string, phone: string): void {
    this.updatePhone.run(phone, uid);
  }
}
