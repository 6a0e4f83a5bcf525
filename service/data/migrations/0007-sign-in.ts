import { ddl, type Ddl } from './ddl';

/**
 * Limits on guessing: wrong entries of an SMS code count on the code itself, and the client
 * address a code was requested from is kept so that sends per address can be capped. Wrong
 * login passwords count per number (also numbers nobody holds, so the lock tells nothing).
 */
const signInGuardDdl: Ddl = (t) => `
  ALTER TABLE sms_codes ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE sms_codes ADD COLUMN client_address TEXT NOT NULL DEFAULT '';
  CREATE INDEX sms_codes_address ON sms_codes (client_address, created_at);
  CREATE INDEX sms_codes_sent ON sms_codes (mobile, created_at);

  -- attempts: password checks begun since the last right one or the last lock.
  CREATE TABLE login_guards (
    username     TEXT    PRIMARY KEY,
    attempts     INTEGER NOT NULL DEFAULT 0,
    locked_until ${t.big} NOT NULL DEFAULT 0
  );
`;

/** As databases record it. */
export const name = '0003-sign-in';

export const migration = ddl(signInGuardDdl);
