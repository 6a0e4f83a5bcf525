import { areaList } from '@vant/area-data';
import { inTransaction, type Db } from '../data/database';
import {
  addressCount,
  addressesOf,
  addressOf,
  clearDefaultAddress,
  defaultAddressOf,
  insertAddress,
  lockAddressBook,
  markDefaultAddress,
  removeAddress,
  updateAddress,
  type AddressRow,
  type AddressValues,
} from '../data/addresses';
import { refuse } from './errors';

/** A delivery address as the client reads it; `isDefault` 0 marks the default. */
export type AddressRecord = AddressRow;

export type AddressFields = AddressValues;

/** The province / city / county table the kit's area picker reads. */
export function areaTable(): typeof areaList {
  return areaList;
}

/** The three levels must exist, belong together and carry their own names. */
export function checkArea(a: Pick<AddressFields, 'provinceCode' | 'provinceName' | 'cityCode' | 'cityName' | 'areaCode' | 'areaName'>): void {
  const province = areaList.province_list[a.provinceCode];
  const city = areaList.city_list[a.cityCode];
  const county = areaList.county_list[a.areaCode];
  const sameProvince = a.cityCode.slice(0, 2) === a.provinceCode.slice(0, 2);
  const sameCity = a.areaCode.slice(0, 4) === a.cityCode.slice(0, 4);
  if (!province || province !== a.provinceName || !city || city !== a.cityName || !county || county !== a.areaName || !sameProvince || !sameCity) {
    refuse('请选择正确的所在地区');
  }
}

export function listAddresses(db: Db, memberId: number): Promise<AddressRecord[]> {
  return addressesOf(db, memberId);
}

/** The member's own address, or undefined: another member's address does not exist for him. */
export function findAddress(db: Db, memberId: number, id: number): Promise<AddressRecord | undefined> {
  return addressOf(db, memberId, id);
}

/** The member's own address, refused when it is gone or another member's. */
export async function readAddress(db: Db, memberId: number, id: number): Promise<AddressRecord> {
  return (await findAddress(db, memberId, id)) ?? refuse('收货地址不存在');
}

export function defaultAddress(db: Db, memberId: number): Promise<AddressRecord | undefined> {
  return defaultAddressOf(db, memberId);
}

const MAX_ADDRESSES = 20;

/**
 * Adds an address; the member's first address becomes the default whatever was asked.
 * Ids are never handed out twice, so an id that named a deleted address names nothing.
 */
export async function addAddress(db: Db, memberId: number, a: AddressFields, now: number): Promise<number> {
  checkArea(a);
  return inTransaction(db, async (trx) => {
    await lockAddressBook(trx, memberId);
    const count = await addressCount(trx, memberId);
    if (count >= MAX_ADDRESSES) refuse(`最多保存${MAX_ADDRESSES}个收货地址`);
    const isDefault = count === 0 ? 0 : a.isDefault;
    if (isDefault === 0) await clearDefaultAddress(trx, memberId);
    return insertAddress(trx, memberId, { ...a, isDefault }, now);
  });
}

/** Rewrites an address, or (without the other fields) only makes it the default. */
export async function editAddress(db: Db, memberId: number, id: number, a: AddressFields | null, isDefault: 0 | 1): Promise<void> {
  if (a) checkArea(a);
  await inTransaction(db, async (trx) => {
    await lockAddressBook(trx, memberId);
    if (!(await addressOf(trx, memberId, id))) refuse('收货地址不存在');
    if (isDefault === 0) await clearDefaultAddress(trx, memberId);
    if (a) await updateAddress(trx, memberId, id, { ...a, isDefault });
    else if (isDefault === 0) await markDefaultAddress(trx, memberId, id);
  });
}

/** Orders keep their own copy of the address, so deleting one never touches an order. */
export async function deleteAddress(db: Db, memberId: number, id: number): Promise<void> {
  if (!(await removeAddress(db, memberId, id))) refuse('收货地址不存在');
}
