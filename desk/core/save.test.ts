/*
 * Tests the two helpers behind the desk's edit forms and delete buttons, with Element Plus
 * replaced by spies. Each table row sets up an outcome and states how often the request and the
 * follow-up must run and what the user is told.
 */
import { describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { warehouseFields } from '../../contract/desk';

const success = vi.fn();
const failure = vi.fn();
const confirm = vi.fn();
// Vitest hoists this call above the constants, so the arrow functions matter: they look up the
// spies when called, not when the mock is set up.
vi.mock('element-plus', () => ({
  ElMessage: { success: (text: string) => success(text), error: (text: string) => failure(text) },
  ElMessageBox: { confirm: (...args: unknown[]) => confirm(...args) },
}));
/**
 * Imported dynamically, after the spies exist.
 */
const { removeConfirmed, saveChecked } = await import('./save');

describe('saveChecked', () => {
  it.each([
    { name: 'refused fields', form: { name: '', sort: 0 }, fails: false, sent: 0, done: 0, shown: true },
    { name: 'a refusal from the service', form: { name: '一号仓', sort: 0 }, fails: true, sent: 1, done: 0, shown: true },
    { name: 'a save', form: { name: '一号仓', sort: 0 }, fails: false, sent: 1, done: 1, shown: false },
  ])('$name', async ({ form, fails, sent, done, shown }) => {
    success.mockClear();
    const problem = ref('');
    // Stands for the service: it rejects with a message or resolves with nothing.
    const send = vi.fn(() => (fails ? Promise.reject(new Error('名称已存在')) : Promise.resolve()));
    const after = vi.fn(() => Promise.resolve());
    await saveChecked(warehouseFields, form, problem, send, after);
    expect(send).toHaveBeenCalledTimes(sent);
    expect(after).toHaveBeenCalledTimes(done);
    expect(problem.value !== '').toBe(shown);
    if (fails) expect(problem.value).toBe('名称已存在');
    expect(success).toHaveBeenCalledTimes(done);
    // What is sent must be the schema's parsed output, not the raw form object.
    if (sent) expect(send).toHaveBeenCalledWith(warehouseFields.parse(form));
  });
});

describe('removeConfirmed', () => {
  // After a refused delete the follow-up still runs once, whereas a closed question triggers
  // neither request nor follow-up.
  it.each([
    { name: 'a closed question', answered: false, fails: false, sent: 0, done: 0, said: [] as string[] },
    { name: 'a refusal from the service', answered: true, fails: true, sent: 1, done: 1, said: ['仍有商品'] },
    { name: 'a delete', answered: true, fails: false, sent: 1, done: 1, said: ['已删除'] },
  ])('$name', async ({ answered, fails, sent, done, said }) => {
    success.mockClear();
    failure.mockClear();
    // Closing the question rejects, as Element Plus's `confirm` does.
    confirm.mockImplementation(() => (answered ? Promise.resolve('confirm') : Promise.reject(new Error('cancel'))));
    const send = vi.fn(() => (fails ? Promise.reject(new Error('仍有商品')) : Promise.resolve()));
    const after = vi.fn(() => Promise.resolve());
    await removeConfirmed('删除分类「茶」？', send, after);
    expect(confirm).toHaveBeenCalledWith('删除分类「茶」？', '确认删除', expect.objectContaining({ confirmButtonText: '删除' }));
    expect(send).toHaveBeenCalledTimes(sent);
    expect(after).toHaveBeenCalledTimes(done);
    // Merging both spies proves that exactly one message appears, or none.
    expect([...success.mock.calls, ...failure.mock.calls].flat()).toEqual(said);
  });
});
