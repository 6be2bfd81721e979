// Document and collection references as plain path values, the same for every adapter.
import { BackendError, type CollectionRef, type DocRef } from './types';

const invalid = (message: string) => new BackendError('firestore', 'invalid-argument', message);

function splitPath(path: string): string[] {
  const parts = path.split('/');
  if (parts.some((part) => part === '')) throw invalid(`Invalid path "${path}": empty segment.`);
  return parts;
}

export function docRef(path: string): DocRef {
  const parts = splitPath(path);
  if (parts.length % 2 !== 0) throw invalid(`"${path}" is not a document path.`);
  return {
    kind: 'doc',
    path,
    id: parts[parts.length - 1],
    collection: (name: string) => collectionRef(`${path}/${name}`),
  };
}

export function collectionRef(path: string): CollectionRef {
  const parts = splitPath(path);
  if (parts.length % 2 !== 1) throw invalid(`"${path}" is not a collection path.`);
  return {
    kind: 'collection',
    path,
    id: parts[parts.length - 1],
    doc: (id: string) => docRef(`${path}/${id}`),
  };
}
