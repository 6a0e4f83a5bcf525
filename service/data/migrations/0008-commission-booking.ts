import { bigint, statements } from './ddl';

// A commission on an order is written with the payment (booked 0) and moves the inviter's
// pending balance, with its bill, in a transaction of its own afterwards.
const commissionBooking = (big: string) => [
  `ALTER TABLE commissions ADD COLUMN booked ${big} NOT NULL DEFAULT 1`,
  `CREATE INDEX commissions_unbooked ON commissions (member_id, id) WHERE booked = 0`,
];

/** As databases record it. */
export const name = '0004-commission-booking';

export const migration = statements((dialect) => commissionBooking(bigint(dialect)));
