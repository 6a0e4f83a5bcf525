import { describe, expect, it } from 'vitest';
import { chinaTimeMs, csvTrackingFeed } from './tracking-feed';

describe('the CSV tracking feed', () => {
  it('reads steps by the header’s columns, in any order, with quoted fields', () => {
    const read = csvTrackingFeed.read('\uFEFF时间,快递单号,物流信息\r\n2024-05-01 10:00,SF1234567,"已揽收，""深圳""转运中心"\n\n2024-05-02 08:30:15,SF1234567,派送中\n');
    expect(read).toEqual({ steps: [
      { expressNumber: 'SF1234567', happenedAt: Date.UTC(2024, 4, 1, 2, 0), context: '已揽收，"深圳"转运中心' },
      { expressNumber: 'SF1234567', happenedAt: Date.UTC(2024, 4, 2, 0, 30, 15), context: '派送中' },
    ] });
  });

  it.each([
    ['', '第1行应为表头：快递单号,时间,物流信息'],
    ['快递单号,时间\nSF1234567,2024-05-01 10:00', '第1行应为表头：快递单号,时间,物流信息'],
    ['快递单号,时间,物流信息', '文件中没有物流信息'],
    ['快递单号,时间,物流信息\nSF 1,2024-05-01 10:00,到了', '第2行快递单号不正确'],
    ['快递单号,时间,物流信息\nSF1234567,2024-02-30 10:00,到了', '第2行时间应为 2024-05-01 10:00 的格式'],
    ['快递单号,时间,物流信息\nSF1234567,2024-05-01 10:00,', '第2行物流信息应为1-200个字'],
    ['快递单号,时间,物流信息\nSF1234567,2024-05-01 10:00,"到了', '第2行引号不成对'],
  ])('refuses a whole file for its first problem: %j', (csv, problem) => {
    expect(csvTrackingFeed.read(csv)).toEqual({ problem });
  });

  it('reads China times', () => {
    expect(chinaTimeMs('2024-05-01 00:30')).toBe(Date.UTC(2024, 3, 30, 16, 30));
    expect(chinaTimeMs('2024-13-01 00:30')).toBeNull();
    expect(chinaTimeMs('yesterday')).toBeNull();
  });
});
