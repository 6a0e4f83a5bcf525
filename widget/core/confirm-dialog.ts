import { showConfirmDialog, showDialog, type DialogOptions } from 'vant';

// The kit points a dialog's aria-labelledby at the title's text rather than at an element, which
// names nothing; the name is given as its aria-label instead (options the kit does not know reach
// the dialog's element as attributes).
function named(options: DialogOptions, name: string): DialogOptions {
  return Object.assign({}, options, { 'aria-label': name, 'aria-labelledby': undefined });
}

/** The kit's confirm dialog, named by its title. Resolves on confirm, rejects on cancel, as the kit's does. */
export function showNamedConfirmDialog(options: DialogOptions & { title: string }): Promise<unknown> {
  return showConfirmDialog(named(options, options.title));
}

/** The kit's alert with its one button, named by its title or, without one, by its message; resolves when it is closed. */
export function showNamedDialog(options: DialogOptions & { message: string }): Promise<unknown> {
  return showDialog(named(options, options.title || options.message));
}
