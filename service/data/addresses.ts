import { dialectOf, type Db } from './database';
import { prepared } from './prepared';
import { forUpdate } from './sql';

/** A delivery address as the client reads it; `isDefault` 0 marks the default. */
export interface AddressRow {
  id: number;
  receiverName: string;
  receiverPhone: string;
  provinceCode: string;
  provinceName: string;
  cityCode: string;
  cityName: string;
  areaCode: string;
  areaName: string;
  receiverAddress: string;
  isDefault: 0 | 1;
}

export type AddressValues = Omit<AddressRow, 'id'>;

function selectAddresses(db: Db) {
  return db
    .selectFrom('addresses')
    .select([
      'id',
      'receiver_name as receiverName',
      'receiver_phone as receiverPhone',
      'province_code as provinceCode',
      'province_name as provinceName',
      'city_code as cityCode',
      'city_name as cityName',
      'area_code as areaCode',
      'area_name as areaName',
      'receiver_address as receiverAddress',
      'is_default as isDefault',
    ]);
}

function columnsOf(a: AddressValues) {
  return {
    receiver_name: a.receiverName,
    receiver_phone: a.receiverPhone,
    province_code: a.provinceCode,
    province_name: a.provinceName,
    city_code: a.cityCode,
    city_name: a.cityName,
    area_code: a.areaCode,
    area_name: a.areaName,
    receiver_address: a.receiverAddress,
    is_default: a.isDefault,
  };
}

export function addressesOf(db: Db, memberId: number): Promise<AddressRow[]> {
  return selectAddresses(db).where('member_id', '=', memberId).orderBy('id').execute();
}

// Each change of an address and each order confirmation runs these: built and compiled once.
interface OwnAddress {
  memberId: number;
  id: number;
}
const ownAddress = (db: Db, v: OwnAddress) => selectAddresses(db).where('id', '=', v.id).where('member_id', '=', v.memberId);
const addressById = prepared(ownAddress);
const lockedAddressById = prepared((db: Db, v: OwnAddress) => forUpdate(db, ownAddress(db, v)));

/** The member's own address; `lock` keeps it from changing until the transaction ends. */
export async function addressOf(db: Db, memberId: number, id: number, lock = false): Promise<AddressRow | undefined> {
  return (await (lock ? lockedAddressById : addressById)(db, { memberId, id })).rows[0];
}

export function defaultAddressOf(db: Db, memberId: number): Promise<AddressRow | undefined> {
  return selectAddresses(db).where('member_id', '=', memberId).where('is_default', '=', 0).executeTakeFirst();
}

/**
 * Holds the member's row until the transaction ends, so that two writes to the member's
 * addresses (the count limit, the one default) run one after the other. On PostgreSQL the
 * lock is FOR NO KEY UPDATE: rows that refer to the member (an order being placed, a ledger
 * entry) may still be written meanwhile, so no two transactions wait for each other.
 */
export async function lockAddressBook(db: Db, memberId: number): Promise<void> {
  await addressBookLock(db, { memberId });
}

const addressBookLock = prepared((db: Db, { memberId }: { memberId: number }) => {
  const query = db.selectFrom('members').select('id').where('id', '=', memberId);
  return dialectOf(db) === 'postgres' ? query.forNoKeyUpdate() : query;
});

export async function addressCount(db: Db, memberId: number): Promise<number> {
  const row = await db.selectFrom('addresses').select((eb) => eb.fn.countAll().as('n')).where('member_id', '=', memberId).executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function clearDefaultAddress(db: Db, memberId: number): Promise<void> {
  await defaultCleared(db, { memberId });
}

const defaultCleared = prepared((db: Db, { memberId }: { memberId: number }) =>
  db.updateTable('addresses').set({ is_default: 1 }).where('member_id', '=', memberId).where('is_default', '=', 0),
);

export async function insertAddress(db: Db, memberId: number, a: AddressValues, now: number): Promise<number> {
  const row = await db
    .insertInto('addresses')
    .values({ member_id: memberId, ...columnsOf(a), created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function updateAddress(db: Db, memberId: number, id: number, a: AddressValues): Promise<void> {
  await db.updateTable('addresses').set(columnsOf(a)).where('id', '=', id).where('member_id', '=', memberId).execute();
}

export async function markDefaultAddress(db: Db, memberId: number, id: number): Promise<void> {
  await defaultMarked(db, { memberId, id });
}

const defaultMarked = prepared((db: Db, v: OwnAddress) => db.updateTable('addresses').set({ is_default: 0 }).where('id', '=', v.id).where('member_id', '=', v.memberId));

/** False when the member has no such address. */
export async function removeAddress(db: Db, memberId: number, id: number): Promise<boolean> {
  const result = await db.deleteFrom('addresses').where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst();
  return result.numDeletedRows > 0n;
}
