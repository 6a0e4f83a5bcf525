import { api } from '../../core/api';
import { showNamedConfirmDialog } from '../../core/confirm-dialog';
import { isOk } from '../../core/request';
import { ServiceClient } from '../../core/service-client';

export const NO_PAY_PASSWORD = '请先设置支付密码';

/**
 * Whether the six digits may be asked for. A member without a pay password is told so and
 * offered the pay password screen (it opens in create mode), rather than typing six digits that
 * the service can only refuse. Anything but a clear "none" lets the entry open: the service
 * judges the password itself. A network failure has been told by the request layer: not yet.
 */
export async function payPasswordReady(): Promise<boolean> {
  let reply: Awaited<ReturnType<typeof ServiceClient.getUserOtherInfo>>;
  try {
    reply = await ServiceClient.getUserOtherInfo({});
  } catch {
    return false;
  }
  if (!isOk(reply) || !reply.data || reply.data.payPasswd) return true;
  showNamedConfirmDialog({ title: NO_PAY_PASSWORD, message: '支付密码为 6 位数字，设置后即可继续', confirmButtonText: '去设置' }).then(
    () => api().openWin({ name: 'changepay', url: 'share-changepay', bgColor: '#fff' }),
    () => undefined,
  );
  return false;
}
