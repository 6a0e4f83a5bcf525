import { showToast } from 'vant';
import type { WxShareParams } from '../../container/types';
import { api } from '../../core/api';

/** Shares a page of the shop web site to WeChat, after asking again whether WeChat is there. */
export function shareToWx(params: WxShareParams): void {
  const wx = api().require('wxPlus');
  wx.isInstalled((ret) => {
    if (!ret.installed) {
      showToast({ message: '请先安装微信客户端', position: 'bottom' });
      return;
    }
    wx.shareWebpage(params);
  });
}
