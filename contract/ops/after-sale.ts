import { z } from 'zod';
import {
  id,
  idValue,
  maybeText,
  nothing,
  oneOf,
  optionalId,
  optionalText,
  pageNum,
  pageOf,
  pageSize,
  textMatching,
  textOfLength,
  yuan,
  yuanText,
} from '../fields';
import type { Schemas } from '../operation';
import { REFUND_REASONS } from '../patterns';

const memberId = optionalId('会员编号不正确');


// Proof pictures are addresses the upload gave back; anything that could run as script is refused.
const proofPicture = textMatching(/^(https?:\/\/|\/)[^\s"'<>\\]{1,500}$/, '退换凭证图片地址不正确', '退换凭证图片地址不正确');

const refundNum = textOfLength(1, 4, '请填写退换数量', '退换数量不正确')
  .pipe(z.string().regex(/^\d+$/, '退换数量应为整数').transform(Number))
  .pipe(z.number().int().min(1, '请填写退换数量'));

const refundRecord = z.object({
  orderNum: z.string(),
  /** 4 refund in progress, 5 refunded, 6 refund failed. */
  orderGoodsStatus: z.number().int(),
  orderListAddress: z.object({
    receiverName: z.string(),
    receiverPhone: z.string(),
    provinceName: z.string(),
    cityName: z.string(),
    areaName: z.string(),
    receiveAddress: z.string(),
  }),
  goodsId: idValue,
  imageUrl: z.string(),
  goodsName: z.string(),
  amount: yuan,
  refundNum: z.number().int(),
  cause: z.string(),
  /** Why the request was turned down; empty unless it was. */
  reject: maybeText,
});

const expressStep = z.object({ context: z.string(), ftime: z.string() });

const storedFile = z.object({ url: z.string() });

export const afterSaleOps = {
  submitRefund: {
    request: z.object({
      cause: oneOf(REFUND_REASONS, '请选择退换原因'),
      imagesUrl: z.array(proofPicture, { error: '退换凭证不正确' }).max(3, '退换凭证最多3张'),
      memberId,
      memberName: optionalText(50, '会员昵称不正确'),
      orderGoodsId: id('订单商品不存在'),
      refundNum,
      refundAmount: yuanText('请填写退换金额', '请填写正确的退换金额').refine((v) => Number(v) > 0, '请填写退换金额'),
      remark: optionalText(50, '退换说明不能超过50个字', '退换说明不正确'),
    }),
    reply: z.null(),
  },
  getRefundList: {
    request: z.object({
      memberId,
      status: oneOf(['', '4', '5', '6'], '退款状态不正确', ''),
      pageNum,
      pageSize: pageSize(5),
    }),
    reply: pageOf(refundRecord),
  },
  getKuaidi: {
    request: z.object({ orderGoodsId: id('订单商品不存在') }),
    // null while the carrier has no tracking at all, which the sheet shows apart from an empty list.
    reply: z.object({ data: z.array(expressStep).nullable() }),
  },
  upLoadFile: { request: nothing, reply: storedFile },
  upLoadFile2: { request: nothing, reply: storedFile },
} satisfies Schemas;
