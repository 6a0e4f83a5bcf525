import type { App } from 'vue';
import zhCn from 'element-plus/es/locale/lang/zh-cn';

let installed: Promise<void> | null = null;

/**
 * Registers the whole kit (components, directives, the Chinese locale) on the app, loaded as
 * a chunk of its own the first time the signed-in desk is shown.
 */
export function installKit(app: App): Promise<void> {
  installed ??= import('element-plus').then((kit) => {
    app.use(kit.default, { locale: zhCn });
  });
  return installed;
}
