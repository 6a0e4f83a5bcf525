import { z } from 'zod';
import { id, idValue, nothing, oneOf, wholeNumber } from '../fields';
import type { Schemas } from '../operation';

/** The texts the operator edits on the desk: three agreements, help and about (技术支持). */
export const CONTENT_KEYS = ['register', 'service', 'privacy', 'help', 'about'] as const;
export type ContentKey = (typeof CONTENT_KEYS)[number];
/** The agreements a member consents to when registering. */
export const AGREEMENT_KEYS = ['register', 'service', 'privacy'] as const satisfies readonly ContentKey[];

const trainItem = z.object({ id: idValue, title: z.string(), summary: z.string(), images: z.array(z.string()) });

export const contentOps = {
  getContentDoc: {
    request: z.object({
      key: oneOf(CONTENT_KEYS, '内容不存在'),
      // Absent or 0: the current version.
      version: wholeNumber(0, 1_000_000, '版本不存在', 0),
    }),
    reply: z.object({
      key: z.string(),
      /** 0 while the operator has published none: the app shows the text it carries. */
      version: z.number().int(),
      title: z.string(),
      /** Cleaned rich text; the app cleans it again before showing it. */
      html: z.string(),
      publishedAt: z.number().nullable(),
      /** With a member's token, the version of this agreement the member consented to. */
      consented: z.object({ version: z.number().int(), consentedAt: z.number() }).nullable(),
    }),
  },
  getTrainList: { request: nothing, reply: z.array(trainItem) },
  getTrainDetail: { request: z.object({ id: id('培训资料不存在') }), reply: trainItem },
  getVipLevels: {
    request: nothing,
    /** The fees of new purchases now, in fen. */
    reply: z.array(z.object({ memberLevelId: idValue, levelName: z.string(), feeFen: z.number().int() })),
  },
} satisfies Schemas;
