// What the browser cases watch from inside the documents: the first banner or goods picture
// on screen, long tasks, taps, and a text on screen. Installed as an init script in every
// frame (the host and each page document); every frame reports to the host window.
// Plain JavaScript in a string: the TypeScript loader would wrap named functions it is given.

/** The probe's helpers, as `window.__lzProbe` of every document (those that walk frames run in the host). */
export interface Probe {
  textOnScreen(pageName: string, text: string): number | null;
  homeShown(name: string): Promise<true>;
  detailOpen(name: string): Promise<number>;
  detailClose(): Promise<true>;
  paintedOnScreen(pageName: string, text: string): Promise<Painted>;
}

/** When a text a case waits for was on screen: the frame that had it wholly inside the viewport, and its paint. */
export interface Painted {
  /** That frame's start (its requestAnimationFrame time), ms since the epoch. */
  frame: number;
  /** The text's element presented to the screen in that frame or after (Element Timing), where the engine tells. */
  painted: number | null;
  /** The start of the frame after it, an upper bound of its paint where the engine does not tell. */
  next: number;
}

export type ProbeWindow = Window & { __lzBench?: BenchRecord; __lzProbe?: Probe; __lzWatch?: string };

/** What the host window holds, as `window.__lzBench`. */
export interface BenchRecord {
  /** The host document's time origin (its navigation start), ms since the epoch. */
  origin: number;
  /** Ms after the host's navigation start of the first frame with a picture on screen. */
  picture?: number;
  /** That picture's path and the page document it was in. */
  src?: string;
  page?: string;
  /** Long tasks of every document: start (ms since the epoch) and duration. */
  tasks: [number, number][];
  /** The last pointerdown in any document, ms since the epoch. */
  tap: number;
  /** Paints of the elements that hold the watched text (`__lzWatch` of the host), ms since the epoch. */
  painted: number[];
}

const PROBE = String.raw`
(function (dirs, changes) {
  var top = window.top;
  var own = window;
  if (own === top) own.__lzBench = { origin: performance.timeOrigin, tasks: [], tap: 0, painted: [] };
  var rec = function () { try { return top.__lzBench; } catch (e) { return undefined; } };

  // The part of an element's box inside the top window's viewport, through every frame above it.
  var visibleIn = function (el) {
    var doc = el.ownerDocument;
    var win = doc.defaultView;
    if (!win) return 0;
    var style = win.getComputedStyle(el);
    if (style.visibility === 'hidden' || Number(style.opacity) === 0) return 0;
    var r = el.getBoundingClientRect();
    var x1 = r.left, y1 = r.top, x2 = r.right, y2 = r.bottom;
    while (true) {
      x1 = Math.max(x1, 0); y1 = Math.max(y1, 0);
      x2 = Math.min(x2, win.innerWidth); y2 = Math.min(y2, win.innerHeight);
      if (x2 <= x1 || y2 <= y1) return 0;
      if (win === top) break;
      var fe = win.frameElement;
      if (!fe) return 0;
      var parentWin = win.parent;
      var fs = parentWin.getComputedStyle(fe);
      if (fs.visibility === 'hidden' || fs.display === 'none' || Number(fs.opacity) === 0) return 0;
      var fr = fe.getBoundingClientRect();
      if (fr.width === 0 || fr.height === 0) return 0;
      x1 += fr.left; x2 += fr.left; y1 += fr.top; y2 += fr.top;
      win = parentWin;
    }
    return (x2 - x1) * (y2 - y1);
  };

  // The first element of the newest document of a page whose text holds the given text,
  // wholly inside the viewport (a window still sliding in does not count). Runs in the host.
  var textOnScreen = function (pageName, text) {
    var frames = document.querySelectorAll('iframe[data-page="' + pageName + '"]');
    var frame = frames[frames.length - 1];
    var doc = frame && frame.contentDocument;
    if (!doc || !doc.body) return null;
    var walker = doc.createTreeWalker(doc.body, NodeFilter.SHOW_TEXT);
    for (var node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.nodeValue || node.nodeValue.indexOf(text) < 0) continue;
      var el = node.parentElement;
      if (!el) continue;
      var r = el.getBoundingClientRect();
      var area = visibleIn(el);
      if (area > 0 && area >= r.width * r.height - 1) return performance.timeOrigin + performance.now();
    }
    return null;
  };
  var frame = function () { return new Promise(function (r) { requestAnimationFrame(r); }); };
  var sleep = function (ms) { return new Promise(function (r) { setTimeout(r, ms); }); };

  // Until the home tab holds a text (the first card may be below the fold).
  var homeShown = async function (name) {
    var limit = performance.now() + 30000;
    while (performance.now() < limit) {
      var tabs = document.querySelectorAll('iframe[data-page="tabs-tab1"]');
      var doc = tabs[tabs.length - 1] && tabs[tabs.length - 1].contentDocument;
      if (doc && doc.body && (doc.body.textContent || '').indexOf(name) >= 0) return true;
      await sleep(50);
    }
    throw new Error('no home with ' + name);
  };

  // Clicks the first element of the home tab showing a goods name, then waits frame by frame
  // until the newest goods detail shows it wholly on screen. Answers the ms between.
  var detailOpen = async function (name) {
    var tabs = document.querySelectorAll('iframe[data-page="tabs-tab1"]');
    var doc = tabs[tabs.length - 1] && tabs[tabs.length - 1].contentDocument;
    if (!doc) throw new Error('no home tab');
    var walker = doc.createTreeWalker(doc.body, NodeFilter.SHOW_TEXT);
    var target = null;
    for (var node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.nodeValue && node.nodeValue.indexOf(name) >= 0 && node.parentElement) { target = node.parentElement; break; }
    }
    if (!target) throw new Error('no card ' + name);
    if (document.querySelector('iframe[data-page="good_detail-good_detail"]')) throw new Error('a goods detail is open already');
    if (!visibleIn(target)) { target.scrollIntoView({ block: 'center' }); await frame(); await frame(); }
    var t0 = performance.now();
    target.click();
    var limit = t0 + 20000;
    while (performance.now() < limit) {
      await frame();
      if (textOnScreen('good_detail-good_detail', name)) return performance.now() - t0;
    }
    throw new Error('no detail of ' + name);
  };

  // Closes the top window with the back key and waits until no goods detail is left.
  var detailClose = async function () {
    window.lzHost.backKey();
    var limit = performance.now() + 10000;
    while (document.querySelector('iframe[data-page="good_detail-good_detail"]')) {
      if (performance.now() > limit) throw new Error('the goods detail did not close');
      await sleep(50);
    }
    return true;
  };

  // Frame by frame until the newest document of a page shows the text wholly on screen; then
  // that frame's start, the paint of the text's element at or after it (Element Timing of the
  // element the watch tagged, where the engine has it) and the next frame's start.
  var paintedOnScreen = async function (pageName, text) {
    var limit = performance.now() + 60000;
    var at = null;
    while (performance.now() < limit) {
      var ts = await frame();
      if (textOnScreen(pageName, text)) { at = performance.timeOrigin + ts; break; }
    }
    if (at === null) throw new Error('no ' + text + ' on screen in ' + pageName);
    var next = performance.timeOrigin + (await frame());
    var r = rec();
    var seen = function () {
      var list = (r && r.painted) || [];
      for (var i = 0; i < list.length; i++) if (list[i] >= at - 1) return list[i];
      return null;
    };
    // Paint entries arrive after the frame is presented.
    var wait = performance.now() + 500;
    while (seen() === null && performance.now() < wait) await sleep(20);
    return { frame: at, painted: seen(), next: next };
  };

  own.__lzProbe = { visibleIn: visibleIn, textOnScreen: textOnScreen, homeShown: homeShown, detailOpen: detailOpen, detailClose: detailClose, paintedOnScreen: paintedOnScreen };

  // The watched text's elements are tagged for Element Timing as they come, before their paint.
  var watched = function () { try { return top.__lzWatch || ''; } catch (e) { return ''; } };
  var tag = function (node, text) {
    if (!node) return;
    if (node.nodeType === 3) {
      if (node.nodeValue && node.nodeValue.indexOf(text) >= 0 && node.parentElement && !node.parentElement.hasAttribute('elementtiming')) node.parentElement.setAttribute('elementtiming', 'lz-watch');
      return;
    }
    if (node.nodeType !== 1) return;
    var walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    for (var t = walker.nextNode(); t; t = walker.nextNode()) tag(t, text);
  };
  try {
    new PerformanceObserver(function (list) {
      var r = rec();
      if (!r) return;
      var entries = list.getEntries();
      for (var i = 0; i < entries.length; i++) {
        if (entries[i].identifier === 'lz-watch') r.painted.push(performance.timeOrigin + (entries[i].renderTime || entries[i].loadTime));
      }
    }).observe({ type: 'element', buffered: true });
  } catch (e) { /* no Element Timing */ }

  var isPicture = function (img) {
    if (!img.complete || img.naturalWidth === 0) return false;
    var path;
    try { path = new URL(img.currentSrc || img.src).pathname; } catch (e) { return false; }
    for (var i = 0; i < dirs.length; i++) if (path.indexOf(dirs[i]) === 0) return path;
    return false;
  };

  // Each frame, until one document has a picture on screen (or a minute has gone); not at all
  // when no pictures are looked for (a callback a frame in every document is not free).
  var until = performance.now() + 60000;
  var look = function (ts) {
    var r = rec();
    if (!r || r.picture !== undefined || ts > until) return;
    var images = document.images;
    for (var i = 0; i < images.length; i++) {
      var path = isPicture(images[i]);
      if (path && visibleIn(images[i]) > 0) {
        r.picture = performance.timeOrigin + ts - r.origin;
        r.src = path;
        r.page = document.documentElement.dataset.page || location.pathname;
        return;
      }
    }
    requestAnimationFrame(look);
  };
  if (dirs.length) requestAnimationFrame(look);

  try {
    new PerformanceObserver(function (list) {
      var r = rec();
      if (!r) return;
      var entries = list.getEntries();
      for (var i = 0; i < entries.length; i++) r.tasks.push([performance.timeOrigin + entries[i].startTime, entries[i].duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch (e) { /* no long task timing */ }

  // The last change to this document's content (toasts and overlays aside), for "settled".
  var passing = function (node) {
    var el = node && (node.nodeType === 1 ? node : node.parentElement);
    return Boolean(el && el.closest && el.closest('.van-toast, .van-overlay, .van-loading'));
  };
  if (changes) {
    try {
      new MutationObserver(function (records) {
        var text = watched();
        if (text) {
          for (var j = 0; j < records.length; j++) {
            if (records[j].type === 'characterData') tag(records[j].target, text);
            for (var k = 0; k < records[j].addedNodes.length; k++) tag(records[j].addedNodes[k], text);
          }
        }
        // Any change at all (a toast too): what a tap's answer is timed by.
        own.__lzAnyChange = performance.timeOrigin + performance.now();
        for (var i = 0; i < records.length; i++) {
          var m = records[i];
          if (passing(m.target) || passing(m.addedNodes[0]) || passing(m.removedNodes[0])) continue;
          own.__lzChanged = performance.timeOrigin + performance.now();
          return;
        }
      }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
    } catch (e) { /* no observer */ }
  }

  own.addEventListener('pointerdown', function (event) {
    var r = rec();
    if (r) r.tap = performance.timeOrigin + event.timeStamp;
  }, true);
})`;

/**
 * The init script, for pictures whose paths start with one of `dirs` ("/img/banner/"); with
 * `changes`, it also times every change to a document (what "settled" is read from), which
 * makes the browser record each change of a scrolling list.
 */
export function probeScript(dirs: string[], changes = true): string {
  return `${PROBE}(${JSON.stringify(dirs)}, ${JSON.stringify(changes)});`;
}

/** Long tasks of several documents, each counted once (same-process frames may all see one). */
export function distinctTasks(tasks: [number, number][], before: number): number[] {
  const seen = new Set<string>();
  const out: number[] = [];
  for (const [start, duration] of tasks) {
    if (start >= before) continue;
    const key = `${Math.round(start)}:${Math.round(duration)}`;
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(duration);
  }
  return out;
}
