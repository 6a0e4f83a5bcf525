import { z } from 'zod';
import { id, idValue, maybeText, optionalId, optionalText, pageNum, pageOf, wholeNumber } from '../fields';
import type { Schemas } from '../operation';

const pictures = z.array(z.object({ imgUrl: z.string() }));

const discoveryType = z.object({ id: idValue, typeName: z.string() });

const discoveryPost = z.object({
  id: idValue,
  author: z.string(),
  avatar: maybeText,
  goodsId: idValue,
  createTime: z.string(),
  content: z.string(),
  imagesList: pictures,
});

export const discoveryOps = {
  getTab3Category: {
    // The tabs ask for every type in one page.
    request: z.object({ pageNum, pageSize: wholeNumber(1, 999, '每页条数不正确', 999) }),
    reply: pageOf(discoveryType),
  },
  getTab3Content: {
    request: z.object({
      // Empty for the tab "全部".
      typeId: optionalId('发现分类不存在'),
      pageNum,
      content: optionalText(50, '关键词不能超过50个字', '关键词不正确'),
      // The app always sends 0; absent reads as 0.
      goodsStatus: wholeNumber(0, 0, '商品状态不正确', 0),
      goodsId: optionalId('商品不存在'),
    }),
    reply: pageOf(discoveryPost),
  },
  getSwiperData: {
    request: z.object({ id: id('内容不存在') }),
    reply: z.object({ content: z.string(), fundList: pictures }),
  },
} satisfies Schemas;
