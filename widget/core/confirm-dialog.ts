import { showConfirmDialog, type DialogOptions } from 'vant';

/**
 * The kit's confirm dialog, named by its title. The kit points the dialog's aria-labelledby at
 * the title's text rather than at an element, which names nothing; the title is given as its
 * aria-label instead. Resolves on confirm, rejects on cancel, as the kit's does.
 */
export function showNamedConfirmDialog(options: DialogOptions & { title: string }): Promise<unknown> {
  // Extra options reach the dialog's element as attributes.
  const named: DialogOptions = Object.assign({}, options, { 'aria-label': options.title, 'aria-labelledby': undefined });
  return showConfirmDialog(named);
}
