import { sql, type Db } from '../db'

// Whether a user takes the daily SMS digest of their alerts (off until turned on).

const statements = {
  setting: sql('SELECT sms_digest FROM alert_settings WHERE user_id = ?'),
  change: sql(
    `INSERT INTO alert_settings (user_id, sms_digest) VALUES (?, ?)
     ON CONFLICT (user_id) DO UPDATE SET sms_digest = excluded.sms_digest`,
  ),
}

export async function smsDigestOn(db: Db, userId: number): Promise<boolean> {
  return (await db.value<number>(statements.setting, [userId])) === 1
}

export async function setSmsDigest(db: Db, userId: number, on: boolean): Promise<void> {
  await db.run(statements.change, [userId, on ? 1 : 0])
}
