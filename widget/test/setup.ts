import { afterEach, vi } from 'vitest';

// A test that prints a warning it did not expect fails.
const unexpected: string[] = [];
const original = { warn: console.warn, error: console.error };

console.warn = (...args: unknown[]) => {
  unexpected.push(args.map(String).join(' '));
  original.warn(...args);
};
console.error = (...args: unknown[]) => {
  unexpected.push(args.map(String).join(' '));
  original.error(...args);
};

afterEach(() => {
  vi.useRealTimers();
  // The service's tests run without a browser document.
  if (typeof localStorage !== 'undefined') localStorage.clear();
  if (unexpected.length) {
    const printed = unexpected.splice(0);
    throw new Error(`Unexpected console output:\n${printed.join('\n')}`);
  }
});
