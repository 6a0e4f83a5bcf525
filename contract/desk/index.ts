/*
 * Builds one table, `desk`, that pairs each operation with its zod schemas, and keeps the role and
 * right lists that `mayDo` reads. Small field helpers feed the form schemas, and those feed the
 * table: `fen` makes the prices of `goodsFields`, which `createGoods` then widens with a stock
 * count. Parsing changes the value as well as checking it, since it trims names and labels, fills
 * defaults and drops keys a schema does not name, so work with the parsed result and not the raw
 * input. Replies check types and enum values but no ranges. The schemas are built as the module
 * loads, so a helper must stand above its first use.
 */
import { z } from 'zod';
import { CONTENT_KEYS } from '../ops/content';

/**
 * The desk's operations: each request and reply schema, imported by the service (which parses
 * with them) and by the desk app (whose client is typed from them). Messages are the Chinese
 * the operator reads.
 */

export const ROLES = ['owner', 'finance', 'service', 'catalogue'] as const;
/**
 * Derived from the `ROLES` array, so the type and the `z.enum(ROLES)` checks cannot drift apart. A
 * role added there stops `ROLE_NAMES` and `ROLE_RIGHTS` from compiling until both have an entry
 * for it.
 */
export type Role = (typeof ROLES)[number];

/**
 * Labels for display only; what is stored in `staffView` and sent in requests is the English key.
 */
export const ROLE_NAMES: Record<Role, string> = { owner: '店主', finance: '财务', service: '客服', catalogue: '商品' };

/** What a role may do; the service checks the right of every desk operation. */
export const RIGHTS = ['staff', 'audit', 'withdrawals', 'accountNumbers', 'refunds', 'shipping', 'messages', 'members', 'goods', 'content', 'levelPrices', 'houseCode'] as const;
/**
 * Taken from `RIGHTS` in the same way as `Role`, so a misspelt right in `ROLE_RIGHTS` or in a call
 * to `mayDo` is a compile error.
 */
export type Right = (typeof RIGHTS)[number];

/**
 * The owner's entry is the `RIGHTS` array itself, so a new right reaches the owner at once, while
 * another role gets it only when it is listed here. As it stands `staff`, `audit`, `levelPrices`
 * and `houseCode` belong to the owner alone, and the other three roles share no right between
 * them.
 */
export const ROLE_RIGHTS: Record<Role, readonly Right[]> = {
  owner: RIGHTS,
  finance: ['withdrawals', 'accountNumbers'],
  service: ['refunds', 'shipping', 'messages', 'members'],
  catalogue: ['goods', 'content'],
};

/**
 * Answers from the table alone, with no inheritance between roles: `mayDo('service', 'refunds')`
 * is true and `mayDo('finance', 'refunds')` is false.
 */
export function mayDo(role: Role, right: Right): boolean {
  // The role must be one of `ROLES` at run time too: a string cast to `Role` that has no entry
  // gives undefined here, and the call throws instead of answering false.
  return ROLE_RIGHTS[role].includes(right);
}

/** The header the desk sends its session's CSRF token in. */
export const CSRF_HEADER = 'x-desk-csrf';

/**
 * Required text. The trim comes before both length checks, so a value of spaces becomes empty and
 * gets the `missing` message, as does an absent value or one that is not a string. Spaces at the
 * ends do not count towards `max`, and the parsed value no longer has them. Length is JavaScript
 * string length, so an emoji outside the basic plane counts as two.
 */
const trimmedText = (missing: string, max: number, tooLong: string) =>
  z.string({ error: missing }).trim().min(1, missing).max(max, tooLong);

/**
 * One leading letter plus 2 to 31 further characters gives the 3 to 32 of the message. Capitals
 * are refused, not lowered, so `Anna` fails while ` anna ` passes as `anna`. Sign-in and
 * `createStaff` share this rule, so a name that can be created can also be typed at sign-in.
 */
export const staffName = z.string({ error: '请输入账号' }).trim().regex(/^[a-z][a-z0-9_.-]{2,31}$/, '账号为3-32位小写字母、数字或_.-，以字母开头');
/**
 * Not trimmed, because a space at either end is part of the password and counts towards the
 * length. `abcdefghij` is long enough but fails the refinement for want of a digit. The rule
 * applies where a password is chosen, in `enrol`; `signIn` accepts 1 to 128 characters, which
 * covers the 64 allowed here.
 */
export const newPassword = z.string({ error: '请输入新密码' }).min(10, '新密码至少10位').max(64, '新密码不能超过64位')
  .refine((p) => /[A-Za-z]/.test(p) && /\d/.test(p), '新密码须同时含有字母和数字');
/**
 * Kept as text, since a number would lose leading zeros: `012345` must stay six characters long.
 * Spaces around the code are dropped, but one in the middle, as in `012 345`, is refused.
 */
export const totpCode = z.string({ error: '请输入6位动态验证码' }).trim().regex(/^\d{6}$/, '请输入6位动态验证码');

/** A waybill number as carriers print it; the same rule for parcels sent and parcels returned. */
export const waybillNumber = z.string({ error: '请填写快递单号' }).trim().regex(/^[A-Za-z0-9]{6,30}$/, '快递单号为6-30位字母或数字');
/**
 * Used for parcels sent (`ship`) and parcels returned (`returnParcel`), so both take the same
 * names. The value is not compared with `CARRIERS`.
 */
export const carrierName = trimmedText('请填写快递公司', 20, '快递公司名称不能超过20个字');
/** Carriers offered to choose from; any other name may be typed. */
export const CARRIERS = ['顺丰速运', '中通快递', '圆通速递', '韵达快递', '申通快递', '京东物流', '邮政EMS', '极兔速递', '德邦快递'] as const;

/**
 * A plain object of fields, not a schema, so that each paged query can spread it beside its own
 * filters. Query values arrive as text and are coerced: `'3'` becomes 3. An absent key takes the
 * default, but an empty one does not: `''` coerces to 0 and fails the minimum of 1.
 */
const page = {
  pageNum: z.coerce.number({ error: '页码不正确' }).int('页码不正确').min(1, '页码不正确').max(1_000_000, '页码不正确').default(1),
  pageSize: z.coerce.number({ error: '每页条数不正确' }).int('每页条数不正确').min(1, '每页条数不正确').max(100, '每页条数不正确').default(20),
};
/**
 * Checks the shape of the text and not the calendar, so `2024-5-1` is refused for its missing
 * zeros, while `2024-02-31` has the right shape and passes. The value stays text.
 */
const day = z.string().regex(/^\d{4}-\d{2}-\d{2}$/, '日期格式不正确');

/**
 * The rights travel beside the role, so a reader of the reply need not work them out from
 * `ROLE_RIGHTS`. Both are checked against the lists above, and an unknown role or right fails the
 * parse.
 */
export const staffView = z.object({ id: z.number(), name: z.string(), role: z.enum(ROLES), rights: z.array(z.enum(RIGHTS)) });
export type StaffView = z.infer<typeof staffView>;

/** Where a sign-in stands: signed in, or the second factor or the enrolment still due. */
export const sessionView = z.object({
  stage: z.enum(['NONE', 'TOTP', 'ENROL', 'FULL']),
  staff: staffView.nullable(),
  csrf: z.string().nullable(),
});
/**
 * The schema does not tie `staff` and `csrf` to `stage`, so testing for `FULL` does not narrow
 * them: code must still check each for null.
 */
export type SessionView = z.infer<typeof sessionView>;

/**
 * Money is a whole number of fen, up to 100,000,000, which is 1,000,000 yuan. A price of 19.99
 * yuan is sent as 1999; 19.99 itself fails the integer check. Text is not coerced, so `'1999'`
 * gets the `missing` message. Zero passes here, and a price that must be positive adds its own
 * `.min(1, …)`, as `platformPriceFen` and `setLevelPrice` do.
 */
const fen = (missing: string, bad: string) =>
  z.number({ error: missing }).int(bad).min(0, bad).max(100_000_000, bad);
/**
 * For filters in a query string. To mean "no filter" the key must be left out: an empty value
 * coerces to 0, which is not positive, and the whole query is refused.
 */
const optionalId = z.coerce.number().int().positive().max(Number.MAX_SAFE_INTEGER).optional();
/**
 * A path that starts with a slash, followed by at least one character of a short list. The list
 * has no colon, space or percent sign, so an address with a scheme such as `https:` and a
 * percent-encoded file name are both refused. The value is not trimmed.
 */
const pictureUrl = z.string().max(300, '图片地址不正确').regex(/^\/[A-Za-z0-9/_.?=&-]+$/, '图片地址不正确');

/** What the desk edits of a goods; money in fen, the duty rate as a fraction. */
export const goodsFields = z.object({
  goodsName: trimmedText('请填写商品名称', 60, '商品名称不能超过60个字'),
  brandName: z.string().trim().max(30, '品牌不能超过30个字').default(''),
  categoryId: z.number({ error: '请选择分类' }).int('请选择分类').positive('请选择分类'),
  warehouseId: z.number({ error: '请选择仓库' }).int('请选择仓库').positive('请选择仓库'),
  tradeType: z.number({ error: '请选择贸易类型' }).int('请选择贸易类型').min(1, '请选择贸易类型').max(5, '请选择贸易类型'),
  free: z.string().trim().max(8, '标签不能超过8个字').default(''),
  platformPriceFen: fen('请填写平台价', '平台价不正确').min(1, '平台价须大于0'),
  marketPriceFen: fen('请填写市场价', '市场价不正确'),
  /** The composite tax rate, below 1 (0.091 is 9.1%). */
  dutyRate: z.number({ error: '请填写税率' }).min(0, '税率须在0%到99.9%之间').max(0.999, '税率须在0%到99.9%之间')
    .refine((r) => Math.abs(r * 1000 - Math.round(r * 1000)) < 1e-9, '税率最多精确到0.1%'),
  fareFenPerUnit: fen('请填写运费', '运费不正确'),
  limitNum: z.number({ error: '请填写限购数量' }).int('限购数量须为整数').min(0, '限购数量不能为负').max(999, '限购数量不能超过999'),
  images: z.array(pictureUrl).min(1, '请至少上传一张商品图片').max(9, '商品图片最多9张'),
  goodsInfo: z.string().max(100_000, '商品详情过长').default(''),
}).refine((g) => g.marketPriceFen === 0 || g.marketPriceFen >= g.platformPriceFen, { message: '市场价不能低于平台价', path: ['marketPriceFen'] });
/**
 * The parsed shape, with defaults filled in: `brandName`, `free` and `goodsInfo` are always
 * strings here, though a request may omit them. Stock is not part of it. `createGoods` adds an
 * absolute `goodsNum`, and `updateGoods` adds a `stockDelta`: if the operator saw 10 and wants 15,
 * the request carries 5, which still fits if two were sold in between.
 */
export type GoodsFields = z.infer<typeof goodsFields>;

/** A goods of a CSV file: pictures may follow later (without one it cannot go on sale). */
export const goodsImportFields = goodsFields.safeExtend({ images: z.array(pictureUrl).max(9, '商品图片最多9张') });

/** The columns of the goods CSV, in order. 导出库存 is the stock the export read: an import moves stock by the difference. */
export const GOODS_CSV_COLUMNS = ['编号', '商品名称', '品牌', '分类', '仓库', '贸易类型', '标签', '平台价', '市场价', '税率', '运费', '限购', '库存', '导出库存', '上架', '图片', '详情'] as const;

/**
 * The opening stock of a new goods, where 0 is allowed. There is no default, so leaving it out is
 * an error, whereas an absent `stockDelta` in `updateGoods` means 0.
 */
const stockCount = z.number({ error: '请填写库存' }).int('库存须为整数').min(0, '库存不能为负').max(1_000_000, '库存不能超过1000000');

/**
 * Looser than `goodsFields`, since it reports a record and does not judge it. `categoryId` may be
 * null and `images` may be empty here, yet saving requires a category and at least one picture, so
 * a record cannot always be sent back unchanged. `soldNum`, `onSale` and `subscriptions` are only
 * reported; the edit schemas do not name them and would drop them.
 */
export const goodsRecordView = z.object({
  id: z.number(), goodsName: z.string(), brandName: z.string(), categoryId: z.number().nullable(), warehouseId: z.number(), tradeType: z.number(),
  free: z.string(), platformPriceFen: z.number(), marketPriceFen: z.number(), dutyRate: z.number(), fareFenPerUnit: z.number(),
  limitNum: z.number(), images: z.array(z.string()), goodsInfo: z.string(), goodsNum: z.number(), soldNum: z.number(), onSale: z.boolean(),
  subscriptions: z.number(),
});
export type GoodsRecordView = z.infer<typeof goodsRecordView>;

/**
 * Required wherever it is used, with no default. Nothing here asks for distinct values, so two
 * rows may carry the same number and whoever sorts them needs a rule for ties.
 */
const sortOrder = z.number({ error: '请填写排序' }).int('排序须为整数').min(0, '排序不能为负').max(9999, '排序不能超过9999');
/**
 * The empty text stands for "no picture" and needs its own branch, because the pattern of
 * `pictureUrl` demands at least two characters. Each use adds a default of `''`, so an absent key
 * and an empty one parse alike; null is refused.
 */
const optionalPicture = z.union([z.literal(''), pictureUrl]);

/**
 * Shared by `updateCategory`, which takes it as it is, and `createCategory`, which extends it with
 * `parentId`. An update therefore cannot move a category: a `parentId` sent with it is dropped in
 * parsing.
 */
export const categoryFields = z.object({
  categoryName: trimmedText('请填写分类名称', 12, '分类名称不能超过12个字'),
  categoryImg: optionalPicture.default(''),
  sort: sortOrder,
});

/**
 * One list for the request and for the `topics` reply, so a placement that can be saved can also
 * be listed.
 */
export const TOPIC_PLACEMENTS = ['ICON', 'TILE', 'HIDDEN'] as const;
/**
 * Both pictures are optional whatever the placement; no check here links the two.
 */
export const topicFields = z.object({
  categoryName: trimmedText('请填写专题名称', 12, '专题名称不能超过12个字'),
  categoryImg: optionalPicture.default(''),
  innerImg: optionalPicture.default(''),
  placement: z.enum(TOPIC_PLACEMENTS, { error: '请选择展示位置' }),
  sort: sortOrder,
});

/** What a tap on a banner opens in the member app: 1 a goods detail, 2 a content item, 4 a training picture. */
export const BANNER_TYPES = [1, 2, 4] as const;
/**
 * Both uses make it nullable with null as default, so an absent bound and an explicit null read
 * the same. Fractions and negative values are refused.
 */
const ms = z.number().int().min(0).max(8_640_000_000_000);

/**
 * Field checks come first, then the rules that span fields. `rotogramImg` admits `''` in its union
 * only so that the refinement after it can answer with the "please upload" message and not the one
 * for a malformed address. The cross-field rules do not run when a field has the wrong type, so
 * their messages may appear only once that is put right. Targets that do not match `rotogramType`
 * are neither refused nor cleared: a `goodsId` sent with type 2 stays in the parsed value.
 */
export const bannerFields = z.object({
  position: z.union([z.literal(1), z.literal(2)], { error: '请选择轮播位置' }),
  title: z.string().trim().max(30, '标题不能超过30个字').default(''),
  rotogramImg: pictureUrl.or(z.literal('')).refine((u) => u !== '', '请上传轮播图片'),
  rotogramType: z.union([z.literal(1), z.literal(2), z.literal(4)], { error: '请选择点击后打开的内容' }),
  goodsId: z.number().int().positive().nullable().default(null),
  discoveryId: z.number().int().positive().nullable().default(null),
  innerImg: optionalPicture.default(''),
  sort: sortOrder,
  startsAt: ms.nullable().default(null),
  endsAt: ms.nullable().default(null),
}).superRefine((b, ctx) => {
  // Comparing with null is enough, because the default has already replaced an absent id. The path
  // attaches the message to the field the operator has to fill.
  if (b.rotogramType === 1 && b.goodsId === null) ctx.addIssue({ code: 'custom', message: '请选择要打开的商品', path: ['goodsId'] });
  // The checks are separate statements with no early return, so a banner lacking its target and
  // having its times reversed gets both messages in one go.
  if (b.rotogramType === 2 && b.discoveryId === null) ctx.addIssue({ code: 'custom', message: '请选择要打开的内容', path: ['discoveryId'] });
  // "No picture" is the empty text in this field, not null, after the default of
  // `optionalPicture`.
  if (b.rotogramType === 4 && b.innerImg === '') ctx.addIssue({ code: 'custom', message: '请上传培训图片', path: ['innerImg'] });
  // Compared only when both ends are set; with either one null the period is open on that side.
  // Equal times are refused as an empty period: start 1000 with end 1000 fails, and end 1001
  // passes.
  if (b.startsAt !== null && b.endsAt !== null && b.endsAt <= b.startsAt) ctx.addIssue({ code: 'custom', message: '结束时间须晚于开始时间', path: ['endsAt'] });
});
/**
 * `z.output` gives the type after parsing, so the ids and times are present as a value or null,
 * and never undefined.
 */
export type BannerFields = z.output<typeof bannerFields>;

/**
 * The `discoveryTypes` reply also carries an `id` and a count of posts; neither is named here, so
 * sending a listed row back changes nothing but the name and the sort.
 */
export const discoveryTypeFields = z.object({
  typeName: trimmedText('请填写分类名称', 8, '分类名称不能超过8个字'),
  sort: sortOrder,
});

/** A discovery post: plain text (never markup), pictures in order, the goods it promotes. */
export const postFields = z.object({
  typeId: z.number({ error: '请选择分类' }).int('请选择分类').positive('请选择分类'),
  goodsId: z.number({ error: '请选择商品' }).int('请选择商品').positive('请选择商品'),
  author: trimmedText('请填写发布者', 20, '发布者不能超过20个字'),
  content: trimmedText('请填写文案', 1000, '文案不能超过1000个字'),
  images: z.array(pictureUrl).max(9, '图片最多9张').default([]),
});
/**
 * `images` is always an array here, possibly empty, since a post may go without pictures. Whether
 * the post is hidden is not part of it: that is set through `hidePost`, and a `hidden` key sent to
 * `savePost` is dropped.
 */
export type PostFields = z.output<typeof postFields>;

/**
 * The name is measured after trimming, so a warehouse called only by spaces is refused as missing.
 */
export const warehouseFields = z.object({
  name: trimmedText('请填写仓库名称', 20, '仓库名称不能超过20个字'),
  sort: sortOrder,
});

/**
 * At least one picture is required, unlike a post. The summary may be left out and then reads as
 * `''`.
 */
export const trainingFields = z.object({
  title: trimmedText('请填写标题', 30, '标题不能超过30个字'),
  summary: z.string().trim().max(100, '简介不能超过100个字').default(''),
  images: z.array(pictureUrl).min(1, '请至少上传一张培训图片').max(9, '培训图片最多9张'),
  sort: sortOrder,
});

/**
 * Passed on so that users of this contract can take the keys from here, while the list itself is
 * kept in one place, `../ops/content`.
 */
export { CONTENT_KEYS };
/**
 * Follows the imported list, so a key added there widens this type and makes `CONTENT_NAMES` fail
 * to compile until it is named.
 */
export type ContentKey = (typeof CONTENT_KEYS)[number];
/**
 * The operator's names for the documents, separate from the `title` that is edited and published
 * with each version.
 */
export const CONTENT_NAMES: Record<ContentKey, string> = { register: '注册协议', service: '服务协议', privacy: '隐私政策', help: '帮助与客服', about: '技术支持' };

/**
 * The tags are stripped only to test for emptiness: `<p> </p>` reduces to a space, trims to
 * nothing and is refused. The parsed `bodyHtml` keeps its markup exactly as sent. Because only
 * text counts, a body made of a single image tag is refused too.
 */
export const contentFields = z.object({
  title: trimmedText('请填写标题', 40, '标题不能超过40个字'),
  bodyHtml: z.string({ error: '请填写正文' }).max(200_000, '正文过长').refine((h) => h.replace(/<[^>]*>/g, '').trim() !== '', '请填写正文'),
});

/**
 * An unknown key is answered with "content does not exist", the words an operator would expect for
 * a missing page. Replies use the same schema, so a key outside the list fails there as well.
 */
const contentKeyParam = z.enum(CONTENT_KEYS, { error: '内容不存在' });

/**
 * Entries hold `request`, `query` and `reply` as the operation needs them; `contentKey` is the
 * exception, a bare schema. Query numbers are coerced from text, but request numbers must be real
 * numbers. Goods requests add stock with `.and()`, which keeps the price comparison of
 * `goodsFields` in force. In `payOut` the pattern sits behind a pipe, so an empty reference gets
 * only the "missing" message and not the pattern's as well. `as const` makes the entries readonly
 * in the type.
 */
export const desk = {
  signIn: {
    request: z.object({ name: staffName, password: z.string({ error: '请输入密码' }).min(1, '请输入密码').max(128, '密码错误') }),
    reply: sessionView,
  },
  totp: { request: z.object({ code: totpCode }), reply: sessionView },
  enrolment: { reply: z.object({ qr: z.string(), secret: z.string(), uri: z.string() }) },
  enrol: {
    request: z.object({ password: newPassword, code: totpCode }),
    reply: sessionView,
  },
  staffList: {
    reply: z.object({ rows: z.array(z.object({ id: z.number(), name: z.string(), role: z.enum(ROLES), enrolled: z.boolean(), active: z.boolean(), createdAt: z.number() })) }),
  },
  createStaff: {
    request: z.object({ name: staffName, role: z.enum(ROLES, { error: '请选择角色' }) }),
    /** The one-time password, shown once to the owner who hands it on. */
    reply: z.object({ id: z.number(), name: z.string(), oneTimePassword: z.string() }),
  },
  staffAction: { reply: z.object({ id: z.number() }) },
  changeRole: { request: z.object({ role: z.enum(ROLES, { error: '请选择角色' }) }), reply: z.object({ id: z.number() }) },
  audit: {
    query: z.object({
      ...page,
      staffId: z.coerce.number().int().positive().optional(),
      kind: z.string().max(40).optional(),
      day: day.optional(),
    }),
    reply: z.object({
      total: z.number(),
      rows: z.array(z.object({
        id: z.number(), staffId: z.number(), staffName: z.string(), kind: z.string(), target: z.string(),
        before: z.record(z.string(), z.unknown()), after: z.record(z.string(), z.unknown()), createdAt: z.number(),
      })),
      kinds: z.array(z.string()),
    }),
  },
  withdrawals: {
    query: z.object({
      ...page,
      pass: z.coerce.number().int().min(0).max(2).default(0),
      sort: z.enum(['createdAt', 'amount']).default('createdAt'),
      order: z.enum(['asc', 'desc']).default('asc'),
      mobile: z.string().trim().max(20).optional(),
    }),
    reply: z.object({
      total: z.number(),
      rows: z.array(z.object({
        extractOrderId: z.string(), memberId: z.number(), mobile: z.string(), nickname: z.string(),
        amountFen: z.number(), extractType: z.number(), accountNum: z.string(), accountName: z.string(),
        availableFen: z.number(), frozenFen: z.number(), pass: z.number(), failMsg: z.string(), payoutRef: z.string(),
        createdAt: z.number(), decidedAt: z.number().nullable(),
      })),
      today: z.object({ paidFen: z.number(), paidCount: z.number(), refusedCount: z.number(), waitingFen: z.number(), waitingCount: z.number() }),
    }),
  },
  withdrawalHistory: {
    reply: z.object({
      rows: z.array(z.object({ extractOrderId: z.string(), amountFen: z.number(), pass: z.number(), createdAt: z.number(), failMsg: z.string() })),
    }),
  },
  payOut: {
    request: z.object({ payoutRef: trimmedText('请填写打款流水号', 64, '打款流水号不能超过64个字').pipe(z.string().regex(/^[A-Za-z0-9_-]+$/, '打款流水号只能含字母、数字、_ 和 -')) }),
    reply: z.object({ extractOrderId: z.string() }),
  },
  refuseWithdrawal: {
    request: z.object({ failMsg: trimmedText('请填写拒绝原因', 100, '拒绝原因不能超过100个字') }),
    reply: z.object({ extractOrderId: z.string() }),
  },
  refunds: {
    query: z.object({ ...page, status: z.coerce.number({ error: '状态不正确' }).int('状态不正确').min(4, '状态不正确').max(6, '状态不正确').default(4) }),
    reply: z.object({
      total: z.number(),
      rows: z.array(z.object({
        refundId: z.number(), status: z.number(), orderNum: z.string(), orderGoodsId: z.number(), mobile: z.string(),
        goodsName: z.string(), imageUrl: z.string(), goodsNum: z.number(), refundNum: z.number(), amountFen: z.number(), payMethod: z.string().nullable(),
        cause: z.string(), remark: z.string(), images: z.array(z.string()), reject: z.string(), createdAt: z.number(), decidedAt: z.number().nullable(),
        /** A return of shipped goods: the goods come back in a parcel, recorded before granting. */
        shipped: z.boolean(),
        returnParcel: z.object({ carrier: z.string(), waybill: z.string(), staffName: z.string(), recordedAt: z.number() }).nullable(),
      })),
    }),
  },
  returnParcel: {
    request: z.object({ carrier: carrierName, waybill: waybillNumber }),
    reply: z.object({ refundId: z.number() }),
  },
  grantRefund: { reply: z.object({ refundId: z.number(), amountFen: z.number(), paidBack: z.enum(['BALANCE', 'WECHAT']) }) },
  refuseRefund: {
    request: z.object({ reject: trimmedText('请填写驳回原因', 100, '驳回原因不能超过100个字') }),
    reply: z.object({ refundId: z.number() }),
  },
  orders: {
    query: z.object({ ...page, orderState: z.coerce.number({ error: '状态不正确' }).int('状态不正确').min(2, '状态不正确').max(3, '状态不正确').default(2) }),
    reply: z.object({
      total: z.number(),
      rows: z.array(z.object({
        orderId: z.number(), orderNum: z.string(), mobile: z.string(), receiver: z.string(), address: z.string(), payFen: z.number(), paidAt: z.number().nullable(),
        lines: z.array(z.object({ orderGoodsId: z.number(), goodsName: z.string(), goodsNum: z.number(), status: z.number(), expressName: z.string(), expressNumber: z.string(), steps: z.number() })),
      })),
    }),
  },
  ship: {
    request: z.object({ expressName: carrierName, expressNumber: waybillNumber }),
    reply: z.object({ orderId: z.number() }),
  },
  addStep: {
    request: z.object({
      context: trimmedText('请填写物流信息', 200, '物流信息不能超过200个字'),
      /** China time as shown, 2024-05-01 10:00. */
      happenedAt: z.string({ error: '请选择时间' }).regex(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/, '时间格式不正确'),
    }),
    reply: z.object({ orderGoodsId: z.number() }),
  },
  importSteps: {
    request: z.object({ csv: z.string({ error: '请选择CSV文件' }).min(1, '请选择CSV文件').max(1_000_000, 'CSV文件不能超过1MB') }),
    reply: z.object({ added: z.number(), lines: z.number() }),
  },
  memberSearch: {
    query: z.object({ q: z.string({ error: '请输入手机号、邀请码或订单号' }).trim().min(1, '请输入手机号、邀请码或订单号').max(40, '请输入手机号、邀请码或订单号') }),
    reply: z.object({
      member: z.object({ id: z.number(), mobile: z.string(), nickname: z.string(), pid: z.string(), memberType: z.number(), vipLevel: z.number().nullable(), createdAt: z.number() }),
      balances: z.array(z.object({ name: z.enum(['AVAILABLE', 'PENDING', 'FROZEN']), fen: z.number(), billsFen: z.number(), agrees: z.boolean() })),
      payPasswordLocked: z.boolean(), payPasswordFailures: z.number(), signInLocked: z.boolean(), sessions: z.number(),
      orders: z.array(z.object({ orderId: z.number(), orderNum: z.string(), orderState: z.number(), payFen: z.number(), payMethod: z.string().nullable(), createdAt: z.number() })),
      bills: z.array(z.object({ id: z.number(), balance: z.string(), kind: z.string(), amountFen: z.number(), note: z.string(), ref: z.string(), createdAt: z.number() })),
    }),
  },
  memberAction: { reply: z.object({ memberId: z.number() }) },
  announce: {
    request: z.object({ title: trimmedText('请填写标题', 50, '标题不能超过50个字'), content: trimmedText('请填写内容', 1000, '内容不能超过1000个字') }),
    reply: z.object({ id: z.number() }),
  },
  notify: {
    request: z.object({
      mobile: z.string({ error: '请输入会员手机号' }).trim().regex(/^\d{6,20}$/, '请输入会员手机号'),
      title: trimmedText('请填写标题', 50, '标题不能超过50个字'),
      content: trimmedText('请填写内容', 1000, '内容不能超过1000个字'),
    }),
    reply: z.null(),
  },
  consultations: {
    query: z.object({ mobile: z.string({ error: '请输入会员手机号' }).trim().regex(/^\d{6,20}$/, '请输入会员手机号') }),
    reply: z.object({ rows: z.array(z.object({ id: z.number(), title: z.string(), content: z.string(), sendTime: z.number(), read: z.boolean() })) }),
  },
  goodsList: {
    query: z.object({
      ...page,
      keyword: z.string().trim().max(40, '关键词不能超过40个字').optional(),
      categoryId: optionalId,
      topicId: optionalId,
      onSale: z.enum(['yes', 'no']).optional(),
      stockBelow: z.coerce.number({ error: '库存不正确' }).int('库存不正确').min(1, '库存不正确').max(1_000_000, '库存不正确').optional(),
    }),
    reply: z.object({
      total: z.number(),
      rows: z.array(z.object({
        id: z.number(), goodsName: z.string(), headImg: z.string(), categoryName: z.string(), warehouseName: z.string(),
        platformPriceFen: z.number(), marketPriceFen: z.number(), dutyRate: z.number(), goodsNum: z.number(), soldNum: z.number(), onSale: z.boolean(),
      })),
    }),
  },
  goodsOptions: {
    reply: z.object({
      warehouses: z.array(z.object({ id: z.number(), name: z.string() })),
      /** Leaf categories (level 3), with the path above them. */
      categories: z.array(z.object({ id: z.number(), name: z.string(), path: z.string() })),
      topics: z.array(z.object({ id: z.number(), name: z.string() })),
    }),
  },
  goodsRecord: { reply: goodsRecordView },
  createGoods: {
    request: goodsFields.and(z.object({ goodsNum: stockCount })),
    reply: z.object({ id: z.number() }),
  },
  updateGoods: {
    /** Stock moves by a delta, never to a number: orders taken meanwhile stay taken. */
    request: goodsFields.and(z.object({ stockDelta: z.number({ error: '库存变动不正确' }).int('库存变动须为整数').min(-1_000_000, '库存变动不正确').max(1_000_000, '库存变动不正确').default(0) })),
    reply: z.object({ id: z.number(), goodsNum: z.number() }),
  },
  goodsOnSale: {
    request: z.object({ onSale: z.boolean({ error: '请选择上架或下架' }) }),
    reply: z.object({ id: z.number(), onSale: z.boolean() }),
  },
  upload: { reply: z.object({ url: z.string() }) },
  goodsExport: { reply: z.object({ csv: z.string(), rows: z.number() }) },
  goodsImport: {
    request: z.object({
      csv: z.string({ error: '请选择CSV文件' }).min(1, '请选择CSV文件').max(1_000_000, 'CSV文件不能超过1MB'),
      /** Only lists what would change; nothing is written. */
      dryRun: z.boolean().default(true),
    }),
    reply: z.object({
      dryRun: z.boolean(),
      rows: z.number(),
      created: z.number(),
      updated: z.number(),
      unchanged: z.number(),
      /** What changes (or would), the first 500 rows of it. */
      changes: z.array(z.object({ line: z.number(), id: z.number().nullable(), goodsName: z.string(), fields: z.array(z.string()) })),
      refused: z.array(z.object({ line: z.number(), reason: z.string() })),
    }),
  },
  posts: {
    query: z.object({ ...page, keyword: z.string().trim().max(40, '关键词不能超过40个字').optional(), typeId: optionalId }),
    reply: z.object({
      total: z.number(),
      rows: z.array(z.object({
        id: z.number(), typeName: z.string(), goodsName: z.string(), author: z.string(), content: z.string(), images: z.array(z.string()), hidden: z.boolean(), createdAt: z.number(),
      })),
      types: z.array(z.object({ id: z.number(), name: z.string() })),
    }),
  },
  hidePost: { request: z.object({ hidden: z.boolean({ error: '请选择隐藏或显示' }) }), reply: z.object({ id: z.number() }) },
  postRecord: {
    reply: z.object({ id: z.number(), typeId: z.number(), goodsId: z.number(), goodsName: z.string(), author: z.string(), content: z.string(), images: z.array(z.string()), hidden: z.boolean() }),
  },
  savePost: { request: postFields, reply: z.object({ id: z.number() }) },
  /** Goods a post may promote, by name. */
  postGoods: {
    query: z.object({ keyword: z.string().trim().max(40, '关键词不能超过40个字').default('') }),
    reply: z.object({ rows: z.array(z.object({ id: z.number(), goodsName: z.string(), onSale: z.boolean() })) }),
  },
  warehouses: { reply: z.object({ rows: z.array(z.object({ id: z.number(), name: z.string(), sort: z.number(), goods: z.number() })) }) },
  saveWarehouse: { request: warehouseFields, reply: z.object({ id: z.number() }) },
  discoveryTypes: { reply: z.object({ rows: z.array(z.object({ id: z.number(), typeName: z.string(), sort: z.number(), posts: z.number() })) }) },
  saveDiscoveryType: { request: discoveryTypeFields, reply: z.object({ id: z.number() }) },
  training: { reply: z.object({ rows: z.array(z.object({ id: z.number(), title: z.string(), summary: z.string(), images: z.array(z.string()), sort: z.number() })) }) },
  saveTraining: { request: trainingFields, reply: z.object({ id: z.number() }) },
  levelPrices: {
    reply: z.object({
      rows: z.array(z.object({
        memberLevelId: z.number(), levelName: z.string(), feeFen: z.number(),
        history: z.array(z.object({ feeFen: z.number(), fromAt: z.number(), staffName: z.string() })),
      })),
    }),
  },
  setLevelPrice: {
    request: z.object({ feeFen: fen('请填写价格', '价格不正确').min(1, '价格须大于0') }),
    reply: z.object({ memberLevelId: z.number(), feeFen: z.number() }),
  },
  /** The shop's own invitation code: null until the owner makes it (once). */
  houseCode: { reply: z.object({ code: z.string().nullable(), createdAt: z.number().nullable() }) },
  createHouseCode: { reply: z.object({ code: z.string(), createdAt: z.number(), created: z.boolean() }) },
  contentDocs: {
    reply: z.object({ rows: z.array(z.object({ key: contentKeyParam, name: z.string(), version: z.number(), title: z.string(), createdAt: z.number().nullable(), staffName: z.string() })) }),
  },
  contentKey: contentKeyParam,
  contentDoc: {
    reply: z.object({
      key: contentKeyParam,
      /** The current version (0 while none is published). */
      version: z.number(), title: z.string(), bodyHtml: z.string(),
      versions: z.array(z.object({ version: z.number(), title: z.string(), createdAt: z.number(), staffName: z.string(), consents: z.number() })),
    }),
  },
  contentVersion: { reply: z.object({ version: z.number(), title: z.string(), bodyHtml: z.string(), createdAt: z.number() }) },
  saveContent: { request: contentFields, reply: z.object({ key: contentKeyParam, version: z.number() }) },
  banners: {
    reply: z.object({
      rows: z.array(z.object({
        id: z.number(), position: z.number(), title: z.string(), rotogramImg: z.string(), rotogramType: z.number(), goodsId: z.number().nullable(),
        goodsName: z.string(), discoveryId: z.number().nullable(), innerImg: z.string(), sort: z.number(), startsAt: z.number().nullable(), endsAt: z.number().nullable(),
      })),
      /** Content items a banner may open, newest first. */
      content: z.array(z.object({ id: z.number(), text: z.string() })),
    }),
  },
  saveBanner: { request: bannerFields, reply: z.object({ id: z.number() }) },
  categories: {
    reply: z.object({
      rows: z.array(z.object({ id: z.number(), parentId: z.number().nullable(), level: z.number(), categoryName: z.string(), categoryImg: z.string(), sort: z.number(), goods: z.number(), children: z.number() })),
    }),
  },
  createCategory: {
    /** A top category without a parent; below one, one level deeper (three at most). */
    request: categoryFields.extend({ parentId: z.number().int().positive().nullable().default(null) }),
    reply: z.object({ id: z.number() }),
  },
  updateCategory: { request: categoryFields, reply: z.object({ id: z.number() }) },
  topics: {
    reply: z.object({
      rows: z.array(z.object({ id: z.number(), categoryName: z.string(), categoryImg: z.string(), innerImg: z.string(), placement: z.enum(TOPIC_PLACEMENTS), sort: z.number(), goods: z.number() })),
    }),
  },
  saveTopic: { request: topicFields, reply: z.object({ id: z.number() }) },
  topicGoods: {
    reply: z.object({ rows: z.array(z.object({ goodsId: z.number(), goodsName: z.string(), headImg: z.string(), onSale: z.boolean() })) }),
  },
  setTopicGoods: {
    /** The topic's goods in the order the member sees them. */
    request: z.object({ goodsIds: z.array(z.number().int().positive(), { error: '请选择商品' }).max(500, '一个专题最多500件商品') }),
    reply: z.object({ id: z.number(), goods: z.number() }),
  },
} as const;

/**
 * The type of the whole table, from which a client can infer the input and reply of each
 * operation. Importing it as a type brings in no schema code, and renaming an operation or field
 * shows up as a compile error where it is used.
 */
export type DeskOps = typeof desk;
