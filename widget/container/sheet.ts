// A small simulated sheet of an outside app (WeChat), shown over the whole host.
export interface SheetAction<T> {
  label: string;
  value: T;
  primary?: boolean;
}

export interface SheetOptions<T> {
  title: string;
  lines: string[];
  amount?: string;
  actions: SheetAction<T>[];
}

export function openSheet<T>(options: SheetOptions<T>): Promise<T> {
  return new Promise((resolve) => {
    const backdrop = document.createElement('div');
    backdrop.className = 'lz-sheet';
    const panel = document.createElement('section');
    panel.className = 'lz-sheet__panel';
    panel.setAttribute('role', 'dialog');
    panel.setAttribute('aria-modal', 'true');
    panel.setAttribute('aria-label', options.title);
    const brand = document.createElement('div');
    brand.className = 'lz-sheet__brand';
    brand.textContent = '微信';
    const title = document.createElement('h2');
    title.textContent = options.title;
    panel.append(brand, title);
    if (options.amount !== undefined) {
      const amount = document.createElement('p');
      amount.className = 'lz-sheet__amount';
      amount.textContent = options.amount;
      panel.append(amount);
    }
    for (const line of options.lines) {
      const p = document.createElement('p');
      p.className = 'lz-sheet__line';
      p.textContent = line;
      panel.append(p);
    }
    const buttons = document.createElement('div');
    buttons.className = 'lz-sheet__actions';
    for (const action of options.actions) {
      const button = document.createElement('button');
      button.type = 'button';
      button.textContent = action.label;
      if (action.primary) button.className = 'lz-sheet__primary';
      button.addEventListener('click', () => {
        backdrop.remove();
        resolve(action.value);
      });
      buttons.append(button);
    }
    panel.append(buttons);
    backdrop.append(panel);
    document.body.append(backdrop);
    (buttons.querySelector('.lz-sheet__primary') as HTMLButtonElement | null)?.focus();
  });
}
