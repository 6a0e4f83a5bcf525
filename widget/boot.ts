import { doAjax } from './container/ajax';
import { documentAge, inlineOrAsk, readInlineData } from './container/inline-data';
import { startRequests } from './container/startup';
import { getStorage } from './core/local-store';
import { preloadRegistration } from './features/account/visitor-start';
import { firstScreenRequests } from './features/catalogue/home-requests';

// Runs inside the host document while it parses, before any code file has arrived: the home
// data travels while the code does, and the first banner is fetched as soon as its address
// is known. The pages still make their requests; the container hands them these replies.
// A reply the service put into the document itself (the top banners) is not asked for again.

const noFiles = { blob: () => undefined };

function warm(urls: string[]): void {
  for (const url of urls) {
    const img = new Image();
    img.decoding = 'async';
    img.fetchPriority = 'high';
    img.src = url;
  }
}

// A new user has no token: registration opens first, its code and picture are what to fetch ahead.
if (!getStorage('token')) preloadRegistration(document);
else if (!window.lzStartup) {
  const requests = firstScreenRequests();
  const send = inlineOrAsk(requests, readInlineData(document, Date.now(), documentAge(performance)), (options) => doAjax(options, noFiles));
  window.lzStartup = startRequests(
    requests.map((r) => r.options),
    (options) => {
      const reply = send(options);
      const wanted = requests.find((r) => r.options === options);
      reply.then((r) => wanted && warm(wanted.pictures(r)), () => undefined);
      return reply;
    },
  );
}
