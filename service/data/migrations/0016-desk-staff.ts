import { ddl, type Ddl } from './ddl';

/**
 * The operator's desk: staff with one role each, their sign-ins, and the payout reference
 * a finance member enters when paying a withdrawal out. A staff password is hashed as a
 * member's is; the TOTP secret is stored encrypted (AES-256-GCM) and never read back out.
 */
const deskStaffDdl: Ddl = (t) => `
  CREATE TABLE staff (
    id                   ${t.id},
    name                 TEXT    NOT NULL UNIQUE,
    role                 TEXT    NOT NULL CHECK (role IN ('owner', 'finance', 'service', 'catalogue')),
    password_hash        TEXT    NOT NULL,
    -- 1 while the one-time password handed out at creation is the only one: enrolment replaces it.
    must_enrol           INTEGER NOT NULL DEFAULT 1 CHECK (must_enrol IN (0, 1)),
    totp_secret_enc      TEXT,
    totp_pending_enc     TEXT,
    -- The last TOTP time step accepted: a code is taken once.
    totp_last_step       ${t.big} NOT NULL DEFAULT 0,
    active               INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
    created_at           ${t.big} NOT NULL
  );

  -- stage PASSWORD: the password was right, the second factor (or enrolment) is still due.
  -- Only the token's hash is kept; the CSRF token is derived from the token by a keyed hash.
  CREATE TABLE staff_sessions (
    token_hash   TEXT    PRIMARY KEY,
    staff_id     ${t.big} NOT NULL REFERENCES staff(id),
    stage        TEXT    NOT NULL CHECK (stage IN ('PASSWORD', 'FULL')),
    created_at   ${t.big} NOT NULL,
    last_seen_at ${t.big} NOT NULL,
    ended_at     ${t.big}
  );
  CREATE INDEX staff_sessions_staff ON staff_sessions (staff_id, ended_at);

  CREATE TABLE withdrawal_payouts (
    withdrawal_id ${t.big} PRIMARY KEY REFERENCES withdrawals(id),
    payout_ref    TEXT    NOT NULL,
    staff_id      ${t.big} NOT NULL REFERENCES staff(id),
    created_at    ${t.big} NOT NULL
  );
`;

/** As databases record it. */
export const name = '0010-desk-staff';

export const migration = ddl(deskStaffDdl);
