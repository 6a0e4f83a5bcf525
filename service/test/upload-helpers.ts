import type { FastifyInstance } from 'fastify';
import type { Envelope } from '../http/envelope';

/** The smallest pictures of each kind the service takes, as their bytes begin. */
export const PICTURES = {
  png: Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64'),
  jpeg: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF\0\x01\x01\0\0\x01\0\x01\0\0', 'latin1'), Buffer.alloc(64), Buffer.from([0xff, 0xd9])]),
  webp: Buffer.concat([Buffer.from('RIFF', 'latin1'), Buffer.from([0x24, 0, 0, 0]), Buffer.from('WEBPVP8 ', 'latin1'), Buffer.alloc(28)]),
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
