import { describe, expect, it } from 'vitest';
import { discoveryOps } from './discovery';

type Op = keyof typeof discoveryOps;

const refusal = (op: Op, input: unknown): string | undefined => {
  const result = discoveryOps[op].request.safeParse(input);
  return result.success ? undefined : result.error.issues[0]?.message;
};

describe('discovery requests', () => {
  it.each<[Op, unknown, string | undefined]>([
    ['getTab3Category', { pageNum: '1', pageSize: '999' }, undefined],
    ['getTab3Category', { pageNum: 1, pageSize: 1000 }, '每页条数不正确'],
    ['getTab3Content', { typeId: '', pageNum: '1', content: '', goodsStatus: '0' }, undefined],
    ['getTab3Content', { typeId: '3', pageNum: 2, content: '面霜', goodsStatus: 0, goodsId: '12' }, undefined],
    ['getTab3Content', { typeId: '', pageNum: 1, content: '字'.repeat(51), goodsStatus: 0 }, '关键词不能超过50个字'],
    ['getTab3Content', { typeId: '全部', pageNum: 1, content: '', goodsStatus: 0 }, '发现分类不存在'],
    ['getTab3Content', { typeId: '', pageNum: 1, content: '', goodsStatus: 1 }, '商品状态不正确'],
    ['getSwiperData', { id: '5' }, undefined],
    ['getSwiperData', { id: '' }, '内容不存在'],
  ])('%s %j → %s', (op, input, message) => {
    expect(refusal(op, input)).toBe(message);
  });

  it('reads the tab "全部" as no type', () => {
    expect(discoveryOps.getTab3Content.request.parse({ typeId: '', pageNum: '1', content: ' 面霜 ', goodsStatus: '0' }))
      .toEqual({ typeId: undefined, pageNum: 1, content: '面霜', goodsStatus: 0, goodsId: undefined });
  });
});
