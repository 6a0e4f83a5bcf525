import { ddl, type Ddl } from './ddl';

/**
 * The parcel a member sends back for a return of shipped goods, as the service staff record
 * it when it is announced or received: carrier and waybill. One per return; recorded again
 * it is replaced (each recording is in the audit trail).
 */
const deskReturnParcelsDdl: Ddl = (t) => `
  CREATE TABLE return_parcels (
    refund_id   ${t.big} PRIMARY KEY REFERENCES refunds(id),
    carrier     TEXT    NOT NULL,
    waybill     TEXT    NOT NULL,
    staff_id    ${t.big} NOT NULL REFERENCES staff(id),
    recorded_at ${t.big} NOT NULL
  );
`;

/** As databases record it. */
export const name = '0011-desk-return-parcels';

export const migration = ddl(deskReturnParcelsDdl);
