import type { FastifyInstance } from 'fastify';
import type { Envelope } from '../http/envelope';

/** Small pictures of each kind the service takes (2 × 2, the PNG 1 × 1). */
export const PICTURES = {
  png: Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64'),
  jpeg: Buffer.from(
    '/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAACAAIDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAX/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABAb/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCKAEqX/9k=',
    'base64',
  ),
  webp: Buffer.from('UklGRjYAAABXRUJQVlA4ICoAAACwAQCdASoCAAIAAsBMJaACdLoABGaAAP7udn+vgCnqj/6En+5f6J+AAAA=', 'base64'),
};

export interface FilePart {
  bytes: Buffer;
  filename?: string;
  contentType?: string;
  field?: string;
}

/** One multipart upload as the app's container sends it. */
export async function upload(app: FastifyInstance, token: string, part: FilePart): Promise<Envelope<{ url: string }>> {
  const boundary = '----lanzhouTestBoundary7MA4YWxk';
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${part.field ?? 'file'}"; filename="${part.filename ?? 'picture.png'}"\r\n`
    + `Content-Type: ${part.contentType ?? 'image/png'}\r\n\r\n`;
  const payload = Buffer.concat([Buffer.from(head), part.bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]);
  const res = await app.inject({
    method: 'POST',
    url: '/user/minio/upload',
    headers: { authorization: token, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload,
  });
  if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} for the upload`);
  return res.json() as Envelope<{ url: string }>;
}

/** Uploads a PNG and answers its address. */
export async function uploadedPng(app: FastifyInstance, token: string): Promise<string> {
  const reply = await upload(app, token, { bytes: PICTURES.png });
  if (reply.code !== 0 || !reply.data) throw new Error(`upload refused: ${reply.msg}`);
  return reply.data.url;
}
