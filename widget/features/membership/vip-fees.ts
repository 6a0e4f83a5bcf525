import { onMounted, ref, type Ref } from 'vue';
import { isOk } from '../../core/request';
import { ServiceClient } from '../../core/service-client';
import { VIP_LEVELS } from './vip';

/** Fen as the screens show a fee: whole yuan bare (365), else with two decimals (399.50). */
export function feeText(fen: number): string {
  return fen % 100 === 0 ? String(fen / 100) : (fen / 100).toFixed(2);
}

/**
 * The fee of each level by its memberLevelId, as the service prices a purchase now; empty until
 * it answers, the app's own fees when it cannot be reached (the payment order decides the amount).
 */
export function useVipFees(): Ref<Record<number, string>> {
  const fees = ref<Record<number, string>>({});
  const own = () => Object.fromEntries(VIP_LEVELS.map((l) => [l.memberLevelId, l.fee]));
  onMounted(() => {
    ServiceClient.getVipLevels({}).then((reply) => {
      fees.value = isOk(reply) && reply.data ? Object.fromEntries(reply.data.map((l) => [l.memberLevelId, feeText(l.feeFen)])) : own();
    }, () => {
      fees.value = own();
    });
  });
  return fees;
}
