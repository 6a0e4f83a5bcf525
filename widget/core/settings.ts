// Build settings, fed by Vite's environment, with working local defaults.
const env = import.meta.env;

function origin(): string {
  // Pages run as srcdoc documents: their base URL is the host's.
  return typeof document === 'undefined' ? 'http://127.0.0.1:8201' : new URL(document.baseURI).origin;
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return value === '1' || value === 'true';
}

function positive(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value !== undefined && value !== '' && Number.isFinite(n) && n > 0 ? n : fallback;
}

export const settings = {
  /** Plain HTTP to the service on port 8201; by default the service that serves the app. */
  get serviceBase(): string {
    return (env.VITE_SERVICE_BASE_URL as string | undefined) || origin();
  },
  /** The shop web page that shared links open. */
  get shopBase(): string {
    return (env.VITE_SHOP_BASE_URL as string | undefined) || origin();
  },
  widgetId: (env.VITE_WIDGET_ID as string | undefined) || 'A6100000000001',
  wxAppId: (env.VITE_WX_APP_ID as string | undefined) || 'wxdemo0000000001',
  wxUniversalLink: (env.VITE_WX_UNIVERSAL_LINK as string | undefined) || 'https://127.0.0.1/lanzhou/',
  pushAppKey: (env.VITE_PUSH_APP_KEY as string | undefined) || 'demo-push-app-key',
  pushChannel: (env.VITE_PUSH_CHANNEL as string | undefined) || 'app',
  wxInstalled: flag(env.VITE_WX_INSTALLED as string | undefined, true),
  statusBarHeight: Number(env.VITE_STATUS_BAR_HEIGHT ?? 0) || 0,
  /** How long a request waits for the service before it counts as failed, in ms. */
  requestTimeoutMs: positive(env.VITE_REQUEST_TIMEOUT_MS as string | undefined, 15000),
};
