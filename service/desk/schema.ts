/*
 * Types the desk's tables for Kysely and joins them to the member tables on one database handle,
 * so a single query can use both sets. The types only check queries at compile time; the tables
 * themselves come from the migrations, so a column changed there must be changed here too.
 */
import type { Generated } from 'kysely';
import type { Role } from '../../contract/desk';
import type { Db } from '../data/database';

/** The desk's own tables (the 0010-desk-* and 0011-desk-* migrations), beside the member tables of data/schema.ts. */
export type DeskTables = {
  staff: {
    id: Generated<number>;
    name: string;
    role: Role;
    password_hash: string;
    must_enrol: Generated<0 | 1>;
    totp_secret_enc: string | null;
    totp_pending_enc: string | null;
    totp_last_step: Generated<number>;
    active: Generated<0 | 1>;
    created_at: number;
  };
  staff_sessions: {
    token_hash: string;
    staff_id: number;
    stage: 'PASSWORD' | 'FULL';
    created_at: number;
    last_seen_at: number;
    ended_at: number | null;
  };
  withdrawal_payouts: {
    withdrawal_id: number;
    payout_ref: string;
    staff_id: number;
    created_at: number;
  };
  return_parcels: {
    refund_id: number;
    carrier: string;
    waybill: string;
    staff_id: number;
    recorded_at: number;
  };
  audit_log: {
    id: Generated<number>;
    staff_id: number;
    staff_name: string;
    kind: string;
    target: string;
    before_json: string;
    after_json: string;
    created_at: number;
  };
};

/**
 * Only the type widens: queries still run on the connection or transaction passed in.
 */
export function deskDb(db: Db) {
  return db.withTables<DeskTables>();
}

export type DeskDb = ReturnType<typeof deskDb>;
