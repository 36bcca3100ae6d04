/**
 * Changes of a consultant account that other areas start: moving the bound phone (the sign-in
 * name) to a new number, and closing a cancelled account.
 */
import type { Db } from '../db/database.js'
import { perDatabase } from '../db/per-database.js'
import { DEFAULT_AVATAR } from '../console/accounts.js'

/** What a closed account shows in the places other people still see it (orders, chats). */
export const CLOSED_ACCOUNT_NAME = '已注销用户'

function createAccounts(db: Db) {
  const q = {
    mobileOf: db.prepare('SELECT mobile FROM users WHERE id = ?').pluck(),
    holder: db.prepare(`SELECT id FROM users WHERE role = 'consultant' AND mobile = ?`).pluck(),
    setMobile: db.prepare('UPDATE users SET mobile = ? WHERE id = ?'),
    // The row stays for the orders, balance records and messages that name it; what identified the
    // person goes, and the phone and WeChat account are free for a new registration.
    closeUser: db.prepare(
      `UPDATE users SET status = 0, mobile = NULL, wx_unionid = NULL, wx_openid = NULL, pay_password_hash = NULL,
         user_nickname = ?, user_name = '', head_img = ?, sex = 0, birthday = '', address = '', address_code = '',
         invite_code = '', user_email = '', autograph = '', wechat = ''
       WHERE id = ?`,
    ),
    closeProfile: db.prepare(
      `UPDATE consultant_profiles SET name = '', school_id = '', school_name = '', college_id = '', college_name = '',
         specialty_id = '', specialty_name = '', grade_id = '', grade_name = '', education_id = '', education_name = '',
         study = '', qualification = '', produce = '', tabs_id = '', recording = '', share = '', service = '',
         service_day = '', start_time = '', end_time = '', receive_order = 0, updated_at = ?
       WHERE user_id = ?`,
    ),
  }

  return {
    mobileOf: (userId: number): string => (q.mobileOf.get(userId) as string | null | undefined) ?? '',

    /** The consultant account bound to this number, if any. */
    holderOf: (mobile: string): number | undefined => q.holder.get(mobile) as number | undefined,

    /** Binds the account to a new number; false when another account took it meanwhile. */
    changeMobile(userId: number, mobile: string): boolean {
      try {
        return q.setMobile.run(mobile, userId).changes === 1
      } catch (error) {
        if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return false
        throw error
      }
    },

    /** Closes the account and strips what identified its person (run inside the caller's transaction). */
    close(userId: number, now = Date.now()): void {
      q.closeUser.run(CLOSED_ACCOUNT_NAME, DEFAULT_AVATAR, userId)
      q.closeProfile.run(now, userId)
    },
  }
}

/** The one repository of a database handle. */
export const accountsOf = perDatabase(createAccounts)
