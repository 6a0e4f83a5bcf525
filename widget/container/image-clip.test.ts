import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Host, PageInstance } from './host';
import { clipSupported, createImageClip } from './image-clip';

// Layout and pointer input need a real browser (the shop's browser test drives them); here the
// answers the module gives without one.
const reply = <A extends unknown[]>(cb: ((...args: A) => void) | undefined, ...args: A) => cb?.(...args);
const module = () => createImageClip({} as Host, { window: { el: document.body, frames: new Map() } } as unknown as PageInstance, reply);
const options = { rect: { x: 0, y: 0, w: 375, h: 700 }, srcPath: 'fs://picture/1.png' };

describe('the clip module', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('should tell a browser without custom elements apart', () => {
    expect(clipSupported({ ...window, customElements: undefined } as unknown as Window & typeof globalThis)).toBe(false);
  });

  it('should answer an error record, not a view, where the browser cannot crop', () => {
    vi.stubGlobal('customElements', undefined);
    const answers: unknown[] = [];
    module().open(options, (ret, err) => answers.push(ret, err));
    expect(answers).toEqual([null, { code: 1, msg: '当前浏览器不支持图片裁剪' }]);
    expect(document.querySelector('.lz-clip')).toBeNull();
  });

  it('should refuse to save while no view is open', () => {
    const answers: unknown[] = [];
    module().save({ destPath: 'fs://imageClip/1.png' }, (ret, err) => answers.push(ret, err));
    expect(answers).toEqual([null, { code: 2, msg: '裁剪视图未打开' }]);
  });
});
