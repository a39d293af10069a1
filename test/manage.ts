// For tests that take a database back to an older schema: what the station management's step
// made (server/migrations.ts, step 7) goes, so that the step can be taken again.
import type { TestServer } from '../server/testing.ts'

export async function dropManagementSchema(db: TestServer['db']): Promise<void> {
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
