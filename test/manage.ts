// For tests that take a database back to an older schema: what the station management's steps
// made (server/migrations.ts, steps 7 and 9) goes, so that the steps can be taken again.
import type { TestServer } from '../server/testing.ts'

export async function dropManagementSchema(db: TestServer['db']): Promise<void> {
  // step 9 makes the news count's triggers again
  await db.exec(db.engine === 'postgres' ? 'DROP TRIGGER news_counted ON news' : 'DROP TRIGGER news_added; DROP TRIGGER news_removed; DROP TRIGGER news_moved')
  await db.exec('DROP INDEX news_station_listed; DROP INDEX news_listed')
  for (const [table, column] of [['news', 'published'], ['news', 'sort'], ['banners', 'published']]) {
    await db.exec(`ALTER TABLE ${table} DROP COLUMN ${column}`)
  }
  await db.exec(
    'DROP TABLE order_refunds; DROP TABLE payment_refunds; DROP TABLE price_changes; DROP TABLE pictures; ' +
      'DROP INDEX invoices_no; DROP INDEX invoices_waiting',
  )
  for (const [table, column] of [['orders', 'unit_price'], ['invoices', 'invoice_no'], ['notices', 'published'], ['notices', 'sort']]) {
    await db.exec(`ALTER TABLE ${table} DROP COLUMN ${column}`)
  }
}

/** what the console's offers step made (step 8) goes, so that it can be taken again */
export async function dropOffersSchema(db: TestServer['db']): Promise<void> {
  await db.exec('DROP INDEX coupons_template')
  for (const [table, column] of [['centre_offers', 'ends_at'], ['coupon_templates', 'retired'], ['lottery_prizes', 'given']]) {
    await db.exec(`ALTER TABLE ${table} DROP COLUMN ${column}`)
  }
}
