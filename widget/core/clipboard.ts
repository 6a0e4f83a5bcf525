import { showToast } from 'vant';
import { api } from './api';

/** Puts a text on the phone's clipboard and says "复制成功" once it is there. */
export function copyText(value: string): void {
  api()
    .require('clipBoard')
    .set({ value }, (ret) => {
      if (ret) showToast({ message: '复制成功', position: 'bottom' });
    });
}
