import { ref, type Ref } from 'vue';
import { ElMessage, ElMessageBox } from 'element-plus';
import { messageOf } from './rules';

type Checked<T> = { success: true; data: T } | { success: false; error: { issues: readonly { message: string }[] } };

/**
 * A dialog's save: its fields are checked first and the first problem shown in it; then `send`
 * goes to the service, and on success it says so and `done` closes and reloads. A refusal
 * from the service stays in the dialog, which stays open.
 */
export async function saveChecked<T>(schema: { safeParse(value: unknown): Checked<T> }, form: unknown, problem: Ref<string>, send: (data: T) => Promise<unknown>, done: () => Promise<void>): Promise<void> {
  const checked = schema.safeParse(form);
  if (!checked.success) {
    problem.value = checked.error.issues[0]?.message ?? '请检查填写的内容';
    return;
  }
  try {
    await send(checked.data);
    ElMessage.success('已保存');
    await done();
  } catch (error) {
    problem.value = messageOf(error);
  }
}

/**
 * A delete: asked first (closing the question does nothing), then sent; either way the list is
 * loaded again by `done`, and a refusal is said.
 */
export async function removeConfirmed(question: string, send: () => Promise<unknown>, done: () => Promise<void>): Promise<void> {
  try {
    await ElMessageBox.confirm(question, '确认删除', { type: 'warning', confirmButtonText: '删除', cancelButtonText: '取消' });
  } catch {
    return;
  }
  try {
    await send();
    ElMessage.success('已删除');
  } catch (error) {
    ElMessage.error(messageOf(error));
  }
  await done();
}

/**
 * The edit dialog of a list: `editing` names the row open in it (id null: a new one), `open`
 * fills the form and clears the last problem, `save` checks and sends it as `saveChecked` does,
 * then closes the dialog and loads the list again.
 */
export function useEditor<F extends object, T>(
  form: F,
  schema: { safeParse(value: unknown): Checked<T> },
  send: { create(data: T): Promise<unknown>; update(id: number, data: T): Promise<unknown> },
  reload: () => Promise<void>,
) {
  const editing = ref<{ id: number | null } | null>(null);
  const problem = ref('');
  function open(id: number | null, values: F): void {
    Object.assign(form, values);
    problem.value = '';
    editing.value = { id };
  }
  async function save(): Promise<void> {
    const target = editing.value;
    if (!target) return;
    await saveChecked(schema, form, problem, (data) => (target.id === null ? send.create(data) : send.update(target.id, data)), async () => {
      editing.value = null;
      await reload();
    });
  }
  return { editing, problem, open, save };
}
