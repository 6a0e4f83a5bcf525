// A small simulated sheet of an outside app (WeChat, the system share sheet), shown over the whole host.
export interface SheetAction<T> {
  label: string;
  value: T;
  primary?: boolean;
  /** Runs inside the tap itself, for browser features that need the member's gesture. */
  run?: () => void;
}

export interface SheetOptions<T> {
  /** The app the sheet stands for; "微信" unless told, none when empty. */
  brand?: string;
  title: string;
  lines: string[];
  amount?: string;
  actions: SheetAction<T>[];
}

// Sheets showing and payments under way; the back key waits for them to end.
let holds = 0;

/** Marks an outside app's step as under way until the returned release is called (once). */
export function holdSheet(): () => void {
  holds++;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holds--;
  };
}

/** Whether a sheet is showing or a payment is under way. */
export function sheetActive(): boolean {
  return holds > 0;
}

export function openSheet<T>(options: SheetOptions<T>): Promise<T> {
  const release = holdSheet();
  return new Promise((resolve) => {
    const backdrop = document.createElement('div');
    backdrop.className = 'lz-sheet';
    const panel = document.createElement('section');
    panel.className = 'lz-sheet__panel';
    panel.setAttribute('role', 'dialog');
    panel.setAttribute('aria-modal', 'true');
    panel.setAttribute('aria-label', options.title);
    const brandName = options.brand ?? '微信';
    if (brandName) {
      const brand = document.createElement('div');
      brand.className = 'lz-sheet__brand';
      brand.textContent = brandName;
      panel.append(brand);
    }
    const title = document.createElement('h2');
    title.textContent = options.title;
    panel.append(title);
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
        action.run?.();
        backdrop.remove();
        release();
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
