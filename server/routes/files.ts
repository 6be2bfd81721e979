// File storage: image uploads to one's own folders, download addresses with tokens, downloads.
import fs from 'node:fs';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, denied } from '../errors';
import { IMAGE_TYPES, parseObjectPath, type FileStore } from '../files';
import type { KycReader } from '../kyc/reader';
import { canReadFile, canUpload } from '../rules';
import { requireUser } from '../session';
import { bodySchema, text } from './schema';

export interface FileRoutesOptions {
  readonly files: FileStore;
  /** Reads each identity photo and records its verdict. */
  readonly kycReader: KycReader;
  readonly maxUploadBytes: number;
}

const objectPath = (request: FastifyRequest) => parseObjectPath((request.params as { '*': string })['*']);

export function fileRoutes(
  app: FastifyInstance,
  { files, kycReader, maxUploadBytes }: FileRoutesOptions,
): Promise<void> {
  // Images arrive as raw bytes; anything else is refused by Fastify with 415.
  app.addContentTypeParser(
    IMAGE_TYPES,
    { parseAs: 'buffer', bodyLimit: maxUploadBytes },
    (_req, body, done) => done(null, body),
  );

  app.put('/api/files/*', { bodyLimit: maxUploadBytes }, async (request) => {
    const user = requireUser(request);
    const parts = objectPath(request);
    if (!canUpload(user, parts)) throw denied('You may upload only to your own storage folders.');
    const type = (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    if (!Buffer.isBuffer(request.body)) throw new ApiError(415, 'invalid-argument', 'Upload image bytes.');
    if (parts[0] === 'kyc') kycReader.assertRoom();
    files.put(parts, request.body, type, user.uid);
    // An identity photo is answered once the server has read it and recorded its verdict.
    if (parts[0] === 'kyc') await kycReader.read(user.uid, parts.join('/'), request.body);
    return { ok: true };
  });

  app.post<{ Body: { path: string } }>(
    '/api/files-url',
    { schema: bodySchema({ path: text(1024) }, ['path']) },
    (request) => {
      const parts = parseObjectPath(request.body.path);
      if (!canReadFile(requireUser(request), parts)) throw denied();
      const token = files.token(parts);
      const encoded = parts.map(encodeURIComponent).join('/');
      return Promise.resolve({ path: `/api/files/${encoded}?token=${token}` });
    },
  );

  app.get<{ Querystring: { token?: string } }>(
    '/api/files/*',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { token: text(100) },
          required: ['token'],
        },
      },
      compress: false,
    },
    (request, reply) => {
      const parts = objectPath(request);
      const stored = files.open(parts, request.query.token ?? '');
      if (!stored) throw new ApiError(404, 'object-not-found', 'No file exists at this address.');
      // Identity photos need their owner's session as well as the token.
      if (parts[0] === 'kyc' && !canReadFile(request.user, parts)) throw denied();
      reply.header('content-type', stored.contentType);
      reply.header('content-length', stored.size);
      reply.header('cache-control', parts[0] === 'kyc' ? 'private, no-store' : 'private, max-age=86400');
      // Shown as an image, never run as a page of this origin.
      reply.header(
        'content-disposition',
        `attachment; filename*=UTF-8''${encodeURIComponent(parts.at(-1)!)}`,
      );
      reply.header('content-security-policy', "sandbox; default-src 'none'");
      return reply.send(fs.createReadStream(stored.file));
    },
  );
  return Promise.resolve();
}
