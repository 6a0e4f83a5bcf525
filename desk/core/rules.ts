import type { FormItemRule } from 'element-plus';
import type { z } from 'zod';

/** A form rule that checks a field with the schema the service checks it with, and says the same. */
export function ruleOf(schema: z.ZodType, trigger: 'blur' | 'change' = 'blur'): FormItemRule {
  return {
    trigger,
    validator: (_rule, value: unknown, callback: (error?: Error) => void) => {
      const result = schema.safeParse(value);
      if (result.success) callback();
      else callback(new Error(result.error.issues[0]?.message ?? '格式不正确'));
    },
  };
}

/** The text the staff member reads for any failure. */
export function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : '操作失败，请稍后再试';
}
