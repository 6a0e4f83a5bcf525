import type { FastifyError, FastifyHttpOptions, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { databaseFailure } from '../data/database';
import { DomainError } from '../domain/errors';
import { Codes, ServiceError, type Envelope } from './envelope';
import { PROTECTIVE_HEADERS } from './headers';
import { maskText, maskUrl } from '../lib/mask';

/** Longest a client may take to send its headers. */
const HEADERS_TIMEOUT_MS = 30_000;
/** Longest for a whole request: a 10 MB picture still arrives over a slow mobile uplink. */
const REQUEST_TIMEOUT_MS = 60_000;
/** Longest from the request's arrival to the reply; its body is read within it, hence longer. */
const HANDLER_TIMEOUT_MS = 90_000;
/** A socket silent for this long is dropped (a client that stops reading); longer than the rest. */
const CONNECTION_TIMEOUT_MS = 120_000;
/** How often Node looks for requests past their time; its own 30 s would add up to that much. */
const TIMEOUT_CHECK_INTERVAL_MS = 1_000;

const BAD_URL = '请求地址不正确';
const BAD_FORMAT = '请求格式不正确';
const WRONG_METHOD = '请求方法不正确';
const TOO_LARGE = '请求内容过大';
const BUSY = '服务器繁忙，请稍后再试';
const DB_FAILURE = { unreachable: '服务暂时无法连接数据库，请稍后再试', timeout: '服务器响应超时，请稍后再试' } as const;

function envelope<T = null>(code: number, msg: string, data: T | null = null): Envelope<T> {
  return { code, msg, data };
}

/**
 * Fastify options that keep Fastify's and Node's own failure bodies out of the replies, and
 * the timeouts; spread into the options of the app.
 */
export const httpServerOptions = {
  bodyLimit: 1024 * 1024,
  requestTimeout: REQUEST_TIMEOUT_MS,
  handlerTimeout: HANDLER_TIMEOUT_MS,
  connectionTimeout: CONNECTION_TIMEOUT_MS,
  http: { headersTimeout: HEADERS_TIMEOUT_MS, connectionsCheckingInterval: TIMEOUT_CHECK_INTERVAL_MS },
  // While the service shuts down, requests already on an open connection are still answered
  // (with Connection: close) instead of getting Fastify's own 503 body.
  return503OnClosing: false,
  frameworkErrors: answerUnroutableUrl,
  clientErrorHandler: answerOnSocket,
} satisfies FastifyHttpOptions<Server>;

/** A URL Fastify cannot route: a broken percent escape, an overlong path value. */
function answerUnroutableUrl(error: FastifyError, _req: FastifyRequest, reply: FastifyReply): void {
  const msg = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? '请求地址过长'
    : error.code === 'FST_ERR_BAD_URL' ? BAD_URL : null;
  // Answered before routing, so without the hooks that add these to every other reply.
  reply.code(200).headers(PROTECTIVE_HEADERS).send(msg ? envelope(Codes.BAD_REQUEST, msg) : envelope(Codes.FAILED, BUSY));
}

/** Failures Node's parser reports before there is a request to reply to. */
const SOCKET_FAILURES: Record<string, [status: number, msg: string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, '请求超时，请检查网络后重试'],
  HPE_HEADER_OVERFLOW: [431, '请求头过大'],
  HPE_CHUNK_EXTENSIONS_OVERFLOW: [413, TOO_LARGE],
  HPE_INVALID_METHOD: [400, WRONG_METHOD],
  HPE_INVALID_URL: [400, BAD_URL],
};

/**
 * Writes the envelope straight on the socket and closes it. The status stays Node's own
 * (400, 408, 431): the connection is gone afterwards, and a browser retries a 408 on a
 * reused connection instead of taking it as the answer to its next request.
 */
function answerOnSocket(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  // Node keeps the socket's current reply here; one already under way must not get a second.
  const inFlight = (socket as Socket & { _httpMessage?: ServerResponse })._httpMessage;
  if (socket.writable && !inFlight?.headersSent) {
    const [status, msg] = SOCKET_FAILURES[error.code ?? ''] ?? [400, BAD_FORMAT];
    const body = JSON.stringify(envelope(Codes.BAD_REQUEST, msg));
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      Object.entries(PROTECTIVE_HEADERS).map(([name, value]) => `${name}: ${value}\r\n`).join('') +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'Connection: close\r\n\r\n' +
      body,
    );
  }
  socket.destroy();
}

/** What the member reads for Fastify's and the upload plugin's own errors, by their code. */
const FRAMEWORK_FAILURES: Record<string, [code: number, msg: string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [Codes.BAD_REQUEST, TOO_LARGE],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [Codes.BAD_REQUEST, '不支持的请求内容类型'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [Codes.BAD_REQUEST, '请求内容不能为空'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [Codes.BAD_REQUEST, '请求内容长度不正确'],
  FST_REQ_FILE_TOO_LARGE: [Codes.BAD_REQUEST, '上传的文件过大'],
  FST_FILES_LIMIT: [Codes.BAD_REQUEST, '一次只能上传一个文件'],
  FST_PARTS_LIMIT: [Codes.BAD_REQUEST, '上传内容过多'],
  FST_FIELDS_LIMIT: [Codes.BAD_REQUEST, '上传内容过多'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [Codes.BAD_REQUEST, '请以表单方式上传文件'],
  FST_ERR_HANDLER_TIMEOUT: [Codes.FAILED, '服务器响应超时，请稍后再试'],
};

interface KnownRoute {
  methods: string[];
  path: RegExp;
}

/** A route's URL as a matcher for concrete paths; a path value matches one segment. */
function pathMatcher(url: string): RegExp {
  const segments = url.split('/').map((segment) =>
    segment.startsWith(':') ? '[^/]+' : segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  return new RegExp(`^${segments.join('/')}$`);
}

/**
 * The envelope for every failure inside Fastify: unknown routes and wrong methods, refusals
 * thrown by routes, bodies Fastify or the upload plugin reject, faults. Call it before the
 * routes are registered, so that it sees them all.
 */
export function installErrorHandlers(app: FastifyInstance, requestLog: boolean): void {
  const routes: KnownRoute[] = [];
  app.addHook('onRoute', (route) => {
    // The built app's catch-all would make every path look like a GET route.
    if (route.url.includes('*')) return;
    routes.push({ methods: ([] as string[]).concat(route.method), path: pathMatcher(route.url) });
  });

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?', 1)[0] ?? '';
    const otherMethod = routes.some((r) => !r.methods.includes(req.method) && r.path.test(path));
    reply.code(200).send(otherMethod
      ? envelope(Codes.BAD_REQUEST, WRONG_METHOD)
      : envelope(Codes.NOT_FOUND, '请求的接口不存在'));
  });

  app.setErrorHandler((error: FastifyError | ServiceError | Error, req, reply) => {
    if (error instanceof ServiceError) {
      reply.code(200).send(envelope(error.code, error.message));
      return;
    }
    if (error instanceof DomainError) {
      reply.code(200).send(envelope(Codes.FAILED, error.message, error.data));
      return;
    }
    const dbFailure = databaseFailure(error);
    if (dbFailure) {
      console.error(`[service] ${req.method} ${req.url}: database ${dbFailure}: ${error.message}`);
      reply.code(200).send(envelope(Codes.FAILED, DB_FAILURE[dbFailure]));
      return;
    }
    const known = 'code' in error && typeof error.code === 'string' ? FRAMEWORK_FAILURES[error.code] : undefined;
    const status = 'statusCode' in error && typeof error.statusCode === 'number' ? error.statusCode : 500;
    const clientFault = known ? known[0] === Codes.BAD_REQUEST : status >= 400 && status < 500;
    if (!clientFault) {
      if (requestLog) req.log.error(error);
      else console.error(`[service] ${req.method} ${maskUrl(req.url)}`, maskText(error.stack ?? error.message));
    }
    const [code, msg] = known
      ?? (clientFault ? [Codes.BAD_REQUEST, status === 413 ? TOO_LARGE : BAD_FORMAT] : [Codes.FAILED, BUSY]);
    reply.code(200).send(envelope(code, msg));
  });
}
