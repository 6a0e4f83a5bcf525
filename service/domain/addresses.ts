import type { Database } from 'better-sqlite3';
import { areaList } from '@vant/area-data';
import { fail } from '../http/envelope';

/** A delivery address as the client reads it; `isDefault` 0 marks the default. */
export interface AddressRecord {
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

export type AddressFields = Omit<AddressRecord, 'id'>;

const COLUMNS = `id, receiver_name AS receiverName, receiver_phone AS receiverPhone,
  province_code AS provinceCode, province_name AS provinceName, city_code AS cityCode, city_name AS cityName,
  area_code AS areaCode, area_name AS areaName, receiver_address AS receiverAddress, is_default AS isDefault`;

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
    fail('请选择正确的所在地区');
  }
}

export function listAddresses(db: Database, memberId: number): AddressRecord[] {
  return db.prepare(`SELECT ${COLUMNS} FROM addresses WHERE member_id = ? ORDER BY id`).all(memberId) as AddressRecord[];
}

/** The member's own address, or undefined: another member's address does not exist for him. */
export function findAddress(db: Database, memberId: number, id: number): AddressRecord | undefined {
  return db.prepare(`SELECT ${COLUMNS} FROM addresses WHERE id = ? AND member_id = ?`).get(id, memberId) as AddressRecord | undefined;
}

export function defaultAddress(db: Database, memberId: number): AddressRecord | undefined {
  return db.prepare(`SELECT ${COLUMNS} FROM addresses WHERE member_id = ? AND is_default = 0`).get(memberId) as AddressRecord | undefined;
}

function clearDefault(db: Database, memberId: number): void {
  db.prepare('UPDATE addresses SET is_default = 1 WHERE member_id = ? AND is_default = 0').run(memberId);
}

const MAX_ADDRESSES = 20;

/** Adds an address; the member's first address becomes the default whatever was asked. */
export function addAddress(db: Database, memberId: number, a: AddressFields, now: number): number {
  checkArea(a);
  return db.transaction(() => {
    const count = (db.prepare('SELECT COUNT(*) AS n FROM addresses WHERE member_id = ?').get(memberId) as { n: number }).n;
    if (count >= MAX_ADDRESSES) fail(`最多保存${MAX_ADDRESSES}个收货地址`);
    const isDefault = count === 0 ? 0 : a.isDefault;
    if (isDefault === 0) clearDefault(db, memberId);
    const result = db
      .prepare(
        `INSERT INTO addresses (member_id, receiver_name, receiver_phone, province_code, province_name, city_code, city_name,
                                area_code, area_name, receiver_address, is_default, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(memberId, a.receiverName, a.receiverPhone, a.provinceCode, a.provinceName, a.cityCode, a.cityName,
        a.areaCode, a.areaName, a.receiverAddress, isDefault, now);
    return Number(result.lastInsertRowid);
  })();
}

/** Rewrites an address, or (without the other fields) only makes it the default. */
export function editAddress(db: Database, memberId: number, id: number, a: AddressFields | null, isDefault: 0 | 1): void {
  if (a) checkArea(a);
  db.transaction(() => {
    if (!findAddress(db, memberId, id)) fail('收货地址不存在');
    if (isDefault === 0) clearDefault(db, memberId);
    if (a) {
      db.prepare(
        `UPDATE addresses SET receiver_name = ?, receiver_phone = ?, province_code = ?, province_name = ?, city_code = ?,
                city_name = ?, area_code = ?, area_name = ?, receiver_address = ?, is_default = ?
          WHERE id = ? AND member_id = ?`,
      ).run(a.receiverName, a.receiverPhone, a.provinceCode, a.provinceName, a.cityCode, a.cityName, a.areaCode,
        a.areaName, a.receiverAddress, isDefault, id, memberId);
    } else if (isDefault === 0) {
      db.prepare('UPDATE addresses SET is_default = 0 WHERE id = ? AND member_id = ?').run(id, memberId);
    }
  })();
}

/** Orders keep their own copy of the address, so deleting one never touches an order. */
export function deleteAddress(db: Database, memberId: number, id: number): void {
  const result = db.prepare('DELETE FROM addresses WHERE id = ? AND member_id = ?').run(id, memberId);
  if (result.changes === 0) fail('收货地址不存在');
}
