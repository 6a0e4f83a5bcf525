import { doAjax } from './container/ajax';
import { lastBanners, LAST_BANNERS_KEY, paintFirstPicture, pictureOfReply, rememberBanners, type FirstPicture } from './container/first-picture';
import { statusBarHeight } from './container/host-settings';
import { documentAge, inlineOrAsk, inlineReplyOf, readInlineData } from './container/inline-data';
import { canonical, startRequests } from './container/startup';
import { getStorage } from './core/local-store';
import { preloadRegistration } from './features/account/visitor-start';
import { firstScreenRequests, TOP_BANNERS } from './features/catalogue/home-requests';

// Runs inside the host document while it parses, before any code file has arrived: the home
// data travels while the code does, and the first banner is fetched as soon as its address
// is known. The pages still make their requests; the container hands them these replies.
// A reply the service put into the document itself (the top banners) is not asked for again.
// For a member, the top banners of that reply (or the last ones the phone was answered, when the
// document came from the offline shell) are drawn at once as a still picture of the home tab.

const noFiles = { blob: () => undefined };

function warm(urls: string[]): void {
  for (const url of urls) {
    const img = new Image();
    img.decoding = 'async';
    img.fetchPriority = 'high';
    img.src = url;
  }
}

/** What the home tab's still picture shows; null draws none (a visitor, nothing fresh enough). */
let picture: FirstPicture | null = null;

// A new user has no token: registration opens first, its code and picture are what to fetch ahead.
if (!getStorage('token')) preloadRegistration(document);
else if (!window.lzStartup) {
  const requests = firstScreenRequests();
  const inline = readInlineData(document, Date.now(), documentAge(performance));
  const send = inlineOrAsk(requests, inline, (options) => doAjax(options, noFiles));
  const topKey = JSON.stringify(canonical(TOP_BANNERS));
  const top = requests.find((r) => r.operation === 'getIndexSwiper' && JSON.stringify(canonical(r.data)) === topKey);
  picture = pictureOfReply(inlineReplyOf(inline, 'getIndexSwiper', TOP_BANNERS)) ?? lastBanners(localStorage.getItem(LAST_BANNERS_KEY), Date.now());
  window.lzStartup = startRequests(
    requests.map((r) => r.options),
    (options) => {
      const reply = send(options);
      const wanted = requests.find((r) => r.options === options);
      reply.then(
        (r) => {
          if (wanted === top) rememberBanners(localStorage, r, Date.now());
          if (wanted) warm(wanted.pictures(r));
        },
        () => undefined,
      );
      return reply;
    },
  );
}

/** Called by the host document right after the still picture's markup: fills it in for a member. */
export function firstPicture(): void {
  if (picture) paintFirstPicture(document, picture, statusBarHeight());
}
