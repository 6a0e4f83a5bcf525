// Browser stand-ins for the native modules, with the same operations.
import type { ModuleHost, PageInstance } from './host-model';
import type { NativeModules, WxPayParams } from './types';
import { holdSheet, openSheet } from './sheet';
import { shareImages, shareText } from './share';
import { createImageClip } from './image-clip';
import { hostSettings } from './host-settings';
import { settings } from '../core/settings';

let pushAlias = '';

async function demoCall(path: string, init?: RequestInit): Promise<Record<string, unknown> | null> {
  try {
    const response = await fetch(settings.serviceBase + path, init);
    const reply = (await response.json()) as { code?: unknown; data?: Record<string, unknown> };
    return reply.code === 0 ? (reply.data ?? {}) : null;
  } catch {
    return null;
  }
}

/** What the payment provider does once the member confirms: tell the service. */
function notifyPaid(prepayId: string): void {
  const delay = hostSettings.wxNotifyDelay;
  if (delay === null) return;
  const send = () =>
    void demoCall('/demo/wxpay/notify', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ prepayId }),
    });
  if (delay > 0) setTimeout(send, delay);
  else send();
}

function yuan(amount: unknown): string {
  const n = Number(amount);
  return Number.isFinite(n) ? `¥${n.toFixed(2)}` : '¥--';
}

export function createModules(host: ModuleHost, page: PageInstance): NativeModules {
  const reply = <A extends unknown[]>(cb: ((...args: A) => void) | undefined, ...args: A) => {
    if (cb) host.deliver(page, () => cb(...args.map((a) => host.copyFor(page, a)) as A));
  };

  return {
    ajpush: {
      init: (cb) => reply(cb, { status: true }),
      bindAliasAndTags: (params, cb) => {
        pushAlias = String(params.alias ?? '');
        document.documentElement.dataset.pushAlias = pushAlias;
        reply(cb, { statusCode: 0 });
      },
    },
    ajpusheas: {},
    mam: {},
    wxPlus: {
      isInstalled: (cb) => reply(cb, { installed: hostSettings.wxInstalled }),
      auth: (_params, cb) => {
        void openSheet<0 | 1 | 2>({
          title: '微信授权',
          lines: ['岚舟 申请获得以下权限：', '获得你的公开信息（昵称、头像等）'],
          actions: [
            { label: '拒绝', value: 2 },
            { label: '取消', value: 1 },
            { label: '允许', value: 0, primary: true },
          ],
        }).then((choice) => {
          if (choice === 0) {
            const code = Array.from(crypto.getRandomValues(new Uint8Array(12)), (b) => b.toString(16).padStart(2, '0')).join('');
            reply(cb, { status: true, code }, null);
          } else {
            reply(cb, { status: false }, { code: choice, msg: choice === 1 ? '用户取消' : '用户拒绝授权' });
          }
        });
      },
      shareWebpage: (params, cb) => {
        void openSheet<boolean>({
          title: params.scene === 'timeline' ? '分享到朋友圈' : '发送给朋友',
          lines: [params.title, params.description, params.contentUrl],
          actions: [
            { label: '取消', value: false },
            { label: '发送', value: true, primary: true },
          ],
        }).then((sent) => reply(cb, { status: sent }));
      },
    },
    wxPayPlus: {
      payOrder: (params: WxPayParams, cb) => {
        // From the call until the page has its answer: the back key must not close the page that waits for it.
        const release = holdSheet();
        void demoCall(`/demo/wxpay/prepay?prepayId=${encodeURIComponent(params.orderId)}`).then((prepay) =>
          openSheet<boolean>({
            title: '微信支付',
            amount: yuan(prepay?.amount),
            lines: [String(prepay?.description ?? '岚舟订单'), `商户号 ${params.mchId}`],
            actions: [
              { label: '取消', value: false },
              { label: '确认支付', value: true, primary: true },
            ],
          }).then((paid) => {
            if (paid) notifyPaid(params.orderId);
            release();
            reply(cb, { status: paid }, paid ? null : { code: -2 });
          }),
        );
      },
    },
    shareAction: {
      share: (params) => (params.type === 'text' ? shareText(host, params.text) : shareImages(host, params.images)),
    },
    clipBoard: {
      set: (params, cb) => {
        const value = String(params.value ?? '');
        const fallback = () => {
          const area = document.createElement('textarea');
          area.value = value;
          document.body.appendChild(area);
          area.select();
          const ok = document.execCommand('copy');
          area.remove();
          return ok;
        };
        document.documentElement.dataset.clipboard = value;
        if (!navigator.clipboard) {
          reply(cb, fallback() ? { status: true } : null);
          return;
        }
        navigator.clipboard
          .writeText(value)
          .then(() => true, fallback)
          .then((ok) => reply(cb, ok ? { status: true } : null), () => reply(cb, null));
      },
    },
    FNImageClip: createImageClip(host, page, reply),
  };
}
