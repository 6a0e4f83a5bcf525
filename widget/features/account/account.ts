import { clearStorage } from '../../core/local-store';
import { ServiceClient } from '../../core/service-client';

/**
 * Ends the signed-in state: the service ends the token first, then the LocalStore is emptied
 * and the record asked for again. With no token the service answers 40003, and the client
 * opens the registration window. A failed or refused sign-out call still signs out here.
 */
export async function signOut(): Promise<void> {
  await ServiceClient.logout({}).catch(() => undefined);
  clearStorage();
  // A call that gets no reply at all leaves the member signed out; the shell's next refresh meets the same 40003.
  ServiceClient.getUserInfo({}).catch(() => undefined);
}

export const PAY_PASSWORD_LENGTH = 6;

/** What a pay password field keeps of what was typed: its digits, at most six. */
export function digitsOnly(text: string, max = PAY_PASSWORD_LENGTH): string {
  return text.replace(/\D/g, '').slice(0, max);
}

/** "保存" of the pay password: six digits new and confirmed, and six old ones in change mode. */
export function canSavePayPassword(form: { oldPassword: string; password: string; confirm: string }, hasPayPassword: boolean): boolean {
  const six = (value: string) => value.length === PAY_PASSWORD_LENGTH;
  return six(form.password) && six(form.confirm) && (!hasPayPassword || six(form.oldPassword));
}

/** "保存" of the login password: all three fields filled. */
export function canSaveLoginPassword(form: { oldPassword: string; password: string; confirm: string }): boolean {
  return form.oldPassword !== '' && form.password !== '' && form.confirm !== '';
}

export const PASSWORDS_DIFFER = '两次新密码输入不一致';
