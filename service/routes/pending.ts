import type { RouteModule } from '../context';
import { fail } from '../http/envelope';
import { memberRoute } from '../http/operation';
import type { OperationName } from '../../contract';

/**
 * Operations whose rules are not built yet. Their routes exist, validate their input with
 * the contract and refuse plainly, so a caller never meets a missing route or a false success.
 * A name leaves this list when its module answers it.
 */
export const pendingOperations: readonly OperationName[] = [];

export const pendingRoutes: RouteModule = (app) => {
  for (const name of pendingOperations) {
    // upLoadFile2 shares the path of upLoadFile: one route answers both.
    if (name !== 'upLoadFile2') memberRoute(app, name, () => fail('该功能暂未开放，敬请期待'));
  }
};
