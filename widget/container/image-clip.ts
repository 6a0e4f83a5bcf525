// "FNImageClip" in the browser: a fixed clip frame over the picture, which the member drags
// and pinches (or drags and wheels with a mouse) underneath it. Built on Cropper.js 2, whose
// custom elements handle pointer, touch and wheel input alike; loaded on the first open.
import type { ModuleHost, PageInstance } from './host-model';
import type { FNImageClipModule, ImageClipError, ImageClipOptions, Rect } from './types';
import type * as Cropper from 'cropperjs';
import { clipFrameIn, coversFrame, coverTransform, outputWidth, type Box } from './clip-geometry';

type CropperModule = typeof Cropper;
type CropperCanvas = InstanceType<CropperModule['CropperCanvas']>;
type CropperImage = InstanceType<CropperModule['CropperImage']>;
type CropperSelection = InstanceType<CropperModule['CropperSelection']>;

type Reply = <A extends unknown[]>(cb: ((...args: A) => void) | undefined, ...args: A) => void;

interface ClipView {
  holder: HTMLDivElement;
  image: CropperImage;
  selection: CropperSelection;
  frame: Box;
}

const UNSUPPORTED: ImageClipError = { code: 1, msg: '当前浏览器不支持图片裁剪' };
const NOT_OPEN: ImageClipError = { code: 2, msg: '裁剪视图未打开' };
const BAD_PICTURE: ImageClipError = { code: 3, msg: '图片无法打开，请选择其他图片' };
const BAD_PATH: ImageClipError = { code: 4, msg: '保存路径不正确' };
const SAVE_FAILED: ImageClipError = { code: 5, msg: '图片保存失败' };

/** What the cropping elements need of the browser. */
export function clipSupported(win: Window & typeof globalThis = window): boolean {
  return (
    typeof win.customElements?.define === 'function' &&
    typeof win.HTMLElement?.prototype.attachShadow === 'function' &&
    typeof win.HTMLCanvasElement?.prototype.toBlob === 'function' &&
    (typeof win.PointerEvent === 'function' || 'ontouchstart' in win)
  );
}

let loading: Promise<CropperModule> | null = null;
function loadCropper(): Promise<CropperModule> {
  loading ??= import('cropperjs');
  return loading;
}

function place(el: HTMLElement, rect: Rect): void {
  Object.assign(el.style, {
    position: 'absolute',
    left: `${rect.x}px`,
    top: `${rect.y}px`,
    width: rect.w === 'auto' ? `calc(100% - ${rect.x}px)` : `${rect.w}px`,
    height: rect.h === 'auto' ? `calc(100% - ${rect.y}px)` : `${rect.h}px`,
    zIndex: '20',
    background: '#000',
  });
}

export function createImageClip(host: Pick<ModuleHost, 'files'>, page: PageInstance, reply: Reply): FNImageClipModule {
  let view: ClipView | null = null;
  // Each open counts up: a close (or a newer open) while a picture still loads drops that view.
  let opening = 0;

  /** The element the view is fixed on: the named frame of the page's window, or the window itself. */
  function container(fixedOn: string | undefined): HTMLElement {
    const frame = fixedOn ? page.window.frames.get(fixedOn) : undefined;
    return frame?.el ?? page.window.el;
  }

  function close(): void {
    opening += 1;
    view?.holder.remove();
    view = null;
  }

  async function build(params: ImageClipOptions, ticket: number): Promise<void> {
    const cropper = await loadCropper();
    if (ticket !== opening) throw new Error('closed');
    const holder = document.createElement('div');
    holder.className = 'lz-clip';
    holder.setAttribute('role', 'application');
    holder.setAttribute('aria-label', '裁剪图片：拖动和缩放图片，使要保留的部分落在框内');
    place(holder, params.rect);
    const parent = container(params.fixedOn);
    parent.appendChild(holder);
    const area = holder.getBoundingClientRect();
    const clip = params.style?.clip;
    const frame = clipFrameIn({ width: area.width, height: area.height }, clip ?? { w: 350, h: 125, x: (area.width - 350) / 2, y: (area.height - 125) / 2 });

    const canvas = document.createElement(cropper.CropperCanvas.$name) as CropperCanvas;
    canvas.style.width = '100%';
    canvas.style.height = '100%';
    const image = document.createElement(cropper.CropperImage.$name) as CropperImage;
    image.setAttribute('translatable', '');
    image.setAttribute('scalable', '');
    image.setAttribute('alt', '');
    const shade = document.createElement(cropper.CropperShade.$name);
    shade.setAttribute('theme-color', params.style?.mask ?? 'rgba(0, 0, 0, 0.5)');
    const handle = document.createElement(cropper.CropperHandle.$name);
    handle.setAttribute('action', 'move');
    handle.setAttribute('plain', '');
    const selection = document.createElement(cropper.CropperSelection.$name) as CropperSelection;
    selection.setAttribute('x', String(frame.x));
    selection.setAttribute('y', String(frame.y));
    selection.setAttribute('width', String(frame.width));
    selection.setAttribute('height', String(frame.height));
    selection.setAttribute('outlined', '');
    selection.setAttribute('theme-color', clip?.borderColor ?? '#fff');
    // The frame stays put: every touch inside it reaches the picture underneath.
    selection.style.pointerEvents = 'none';

    let guarded = false;
    // Registered before the picture's own listener, so the picture moves and zooms only as told here.
    canvas.addEventListener('action', (event) => {
      const detail = (event as CustomEvent<{ action: string; startX?: number; startY?: number; endX?: number; endY?: number; scale?: number; centerX?: number; centerY?: number; relatedEvent?: PointerEvent | WheelEvent }>).detail;
      event.preventDefault();
      if (detail.action === 'move') {
        const dx = (detail.endX ?? 0) - (detail.startX ?? 0);
        const dy = (detail.endY ?? 0) - (detail.startY ?? 0);
        // One axis at a time, so the picture slides along an edge of the frame instead of sticking.
        image.$move(dx, 0);
        image.$move(0, dy);
      } else if ((detail.action === 'scale' || detail.action === 'transform') && detail.scale) {
        const box = image.getBoundingClientRect();
        const x = detail.centerX ?? detail.relatedEvent?.clientX ?? box.x + box.width / 2;
        const y = detail.centerY ?? detail.relatedEvent?.clientY ?? box.y + box.height / 2;
        image.$zoom(detail.scale, x - box.x, y - box.y);
      }
    });
    image.addEventListener('change', (event) => {
      if (!guarded) return;
      const rect = (event as CustomEvent<Box>).detail;
      const natural = image.$image.naturalWidth;
      if (!coversFrame(rect, frame) || rect.width > Math.max(natural * 4, frame.width * 8)) event.preventDefault();
    });

    canvas.append(image, shade, handle, selection);
    holder.appendChild(canvas);
    view = { holder, image, selection, frame };

    image.src = host.files.url(params.srcPath);
    const picture = await image.$ready();
    if (ticket !== opening) throw new Error('closed');
    const start = image.getBoundingClientRect();
    const origin = canvas.getBoundingClientRect();
    image.$setTransform(
      coverTransform(
        { width: picture.naturalWidth, height: picture.naturalHeight },
        image.$getTransform(),
        { x: start.x - origin.x, y: start.y - origin.y, width: start.width, height: start.height },
        { width: origin.width, height: origin.height },
        frame,
      ),
    );
    guarded = true;
  }

  return {
    open(params, cb) {
      close();
      if (!clipSupported()) {
        reply(cb, null, UNSUPPORTED);
        return;
      }
      const ticket = opening;
      build(params, ticket).then(
        () => reply(cb, { status: true }, null),
        () => {
          // A view closed meanwhile answers nothing more.
          if (ticket !== opening) return;
          close();
          reply(cb, null, BAD_PICTURE);
        },
      );
    },

    close,

    save(params, cb) {
      const current = view;
      if (!current) {
        reply(cb, null, NOT_OPEN);
        return;
      }
      const destPath = String(params.destPath ?? '');
      if (!destPath.startsWith('fs://')) {
        reply(cb, null, BAD_PATH);
        return;
      }
      const jpeg = /\.jpe?g$/i.test(destPath);
      const scale = current.image.$getTransform()[0] ?? 1;
      current.selection
        .$toCanvas({ width: outputWidth(current.frame.width, scale) })
        .then(
          (canvas) =>
            new Promise<Blob>((resolve, reject) =>
              canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('empty'))), jpeg ? 'image/jpeg' : 'image/png', params.quality ?? 1),
            ),
        )
        .then(
          async (blob) => {
            host.files.put(destPath, blob);
            if (params.copyToAlbum) await host.files.saveToAlbum(destPath).catch(() => undefined);
            reply(cb, { destPath }, null);
          },
          () => reply(cb, null, SAVE_FAILED),
        );
    },
  };
}
