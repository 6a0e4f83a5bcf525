/**
 * A carrier's tracking steps as they come in, whatever the carrier's format: each adapter
 * turns its input into steps keyed by waybill number. The CSV file is the first adapter;
 * a carrier's push or pull interface would be another.
 */
export interface TrackingStep {
  expressNumber: string;
  happenedAt: number;
  context: string;
}

export interface TrackingFeed {
  /** The steps of the input, or the first problem found (with its line), so that nothing is taken from a bad file. */
  read(input: string): { steps: TrackingStep[] } | { problem: string };
}

const CHINA_OFFSET_MS = 8 * 3600 * 1000;

/** "2024-05-01 10:00" (or with seconds) in China time, as ms; null when it is not a time. */
export function chinaTimeMs(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h, mi, s] = m.map(Number) as [number, number, number, number, number, number, number | undefined];
  const ms = Date.UTC(y, mo - 1, d, h, mi, Number.isNaN(s) || s === undefined ? 0 : s) - CHINA_OFFSET_MS;
  const back = new Date(ms + CHINA_OFFSET_MS);
  // 2024-02-30 rolls over in Date.UTC: refused.
  return back.getUTCMonth() === mo - 1 && back.getUTCDate() === d && h < 24 && mi < 60 ? ms : null;
}

/** One CSV field list of a line: commas split, double quotes group (a doubled quote is a quote). */
function fields(line: string): string[] | null {
  const out: string[] = [];
  let cur = '';
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const c = line[i];
    if (quoted) {
      if (c === '"' && line[i + 1] === '"') {
        cur += '"';
        i++;
      } else if (c === '"') quoted = false;
      else cur += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      out.push(cur);
      cur = '';
    } else cur += c;
  }
  if (quoted) return null;
  out.push(cur);
  return out.map((f) => f.trim());
}

/**
 * The CSV adapter: a header line naming the columns 快递单号 (or expressNumber), 时间 (or
 * time) and 物流信息 (or context), in any order, then one step per line.
 */
export const csvTrackingFeed: TrackingFeed = {
  read(input) {
    const lines = input.replace(/^\uFEFF/, '').split(/\r?\n/).filter((l) => l.trim() !== '');
    const header = fields(lines[0] ?? '');
    if (!header) return { problem: '第1行格式不正确' };
    const col = (...names: string[]) => header.findIndex((h) => names.includes(h));
    const num = col('快递单号', 'expressNumber');
    const time = col('时间', 'time');
    const context = col('物流信息', 'context');
    if (num < 0 || time < 0 || context < 0) return { problem: '第1行应为表头：快递单号,时间,物流信息' };
    if (lines.length < 2) return { problem: '文件中没有物流信息' };
    if (lines.length > 5001) return { problem: '一次最多导入5000条' };
    const steps: TrackingStep[] = [];
    for (let i = 1; i < lines.length; i++) {
      const row = fields(lines[i] ?? '');
      const where = `第${i + 1}行`;
      if (!row) return { problem: `${where}引号不成对` };
      const expressNumber = row[num] ?? '';
      const happenedAt = chinaTimeMs(row[time] ?? '');
      const text = row[context] ?? '';
      if (!/^[A-Za-z0-9]{6,30}$/.test(expressNumber)) return { problem: `${where}快递单号不正确` };
      if (happenedAt === null) return { problem: `${where}时间应为 2024-05-01 10:00 的格式` };
      if (text === '' || text.length > 200) return { problem: `${where}物流信息应为1-200个字` };
      steps.push({ expressNumber, happenedAt, context: text });
    }
    return { steps };
  },
};
