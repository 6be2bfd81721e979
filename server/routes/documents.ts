// The document API: read one document, query a collection, commit writes, add a document.
import type { FastifyInstance } from 'fastify';
import { MAX_LEASES_PER_COMMIT, MAX_WRITES_PER_COMMIT } from '../../src/shared/protocol';
import { MAX_LEASE_LENGTH, MAX_PATH_LENGTH, type CommitBody, type Commits } from '../commits';
import { denied } from '../errors';
import { parseQuery } from '../query';
import { canQuery, commitJudge, type CommitQuotas } from '../rules';
import { randomId } from '../secrets';
import { parseCollectionPath } from '../store/paths';
import type { DocumentStore } from '../store/store';
import { checkFields } from '../store/values';
import { bodySchema, text } from './schema';

export interface DocumentRoutesOptions {
  readonly store: DocumentStore;
  readonly quotas: CommitQuotas;
  readonly commits: Commits;
}

const writeSchema = {
  type: 'object',
  additionalProperties: false,
  properties: { op: { enum: ['set', 'delete'] }, path: text(MAX_PATH_LENGTH), fields: { type: 'object' } },
  required: ['op', 'path'],
};

const readSchema = {
  type: 'object',
  additionalProperties: false,
  properties: { path: text(MAX_PATH_LENGTH), version: { type: 'integer', minimum: 0 } },
  required: ['path', 'version'],
};

export function documentRoutes(
  app: FastifyInstance,
  { store, quotas, commits }: DocumentRoutesOptions,
): Promise<void> {
  app.post<{ Body: { path: string } }>(
    '/api/db/get',
    { schema: bodySchema({ path: text(MAX_PATH_LENGTH) }, ['path']) },
    (request) => {
      const { stored, allowed } = commits.read(request.user, request.body.path);
      if (!allowed) throw denied();
      return Promise.resolve({ exists: stored.version > 0, data: stored.data, version: stored.version });
    },
  );

  app.post<{ Body: Record<string, unknown> }>(
    '/api/db/query',
    {
      schema: bodySchema(
        {
          collection: text(MAX_PATH_LENGTH),
          where: {
            type: 'object',
            additionalProperties: false,
            properties: { field: text(200), value: {} },
            required: ['field', 'value'],
          },
          orderByDesc: text(200),
          range: {
            type: 'object',
            additionalProperties: false,
            properties: { field: text(200), start: {}, end: {} },
            required: ['field', 'start', 'end'],
          },
          // Checked with the rest of the query, as for a live listener.
          limit: {},
        },
        ['collection'],
      ),
    },
    (request) => {
      const { collection, options } = parseQuery(request.body);
      if (!canQuery(request.user, collection)) throw denied();
      return Promise.resolve({
        docs: store.query(collection, options).map((d) => ({ id: d.id, data: d.data })),
      });
    },
  );

  app.post<{ Body: CommitBody }>(
    '/api/db/commit',
    {
      schema: bodySchema(
        {
          writes: { type: 'array', minItems: 1, maxItems: MAX_WRITES_PER_COMMIT, items: writeSchema },
          reads: { type: 'array', maxItems: MAX_WRITES_PER_COMMIT, items: readSchema },
          leases: { type: 'array', maxItems: MAX_LEASES_PER_COMMIT, items: text(MAX_LEASE_LENGTH) },
        },
        ['writes'],
      ),
      // The answer is a few bytes; compressing it costs more than it saves.
      compress: false,
    },
    (request) => commits.commit(request.user, request.body),
  );

  app.post<{ Body: { collection: string; fields: unknown } }>(
    '/api/db/add',
    {
      schema: bodySchema({ collection: text(MAX_PATH_LENGTH), fields: { type: 'object' } }, [
        'collection',
        'fields',
      ]),
      compress: false,
    },
    async (request) => {
      const collection = parseCollectionPath(request.body.collection);
      const id = randomId(20);
      const docPath = `${collection}/${id}`;
      const fields = checkFields(request.body.fields, true);
      // Version 0 read: the new document must not exist yet.
      await store.commitGrouped(
        { writes: [{ op: 'set', path: docPath, fields }], reads: [{ path: docPath, version: 0 }] },
        commitJudge(request.user, quotas),
      );
      return { id, path: docPath };
    },
  );
  return Promise.resolve();
}
