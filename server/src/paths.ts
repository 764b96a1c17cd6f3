import { invalidArgument } from './errors';

/**
 * Document and collection paths: slash-separated segments alternating
 * collection id and document id ("conversations/abc/messages/xyz").
 */
export interface DocPath {
  path: string;
  /** The collection holding the document ("conversations/abc/messages"). */
  parent: string;
  id: string;
}

const MAX_SEGMENT_BYTES = 1500;

/** Refuses a segment that could not be a stored id: empty, relative, too long, or with reserved characters. */
export function checkSegment(segment: string): void {
  if (segment === '') throw invalidArgument('Path segments cannot be empty.');
  if (segment === '.' || segment === '..') throw invalidArgument(`"${segment}" is not a valid id.`);
  if (segment.includes('/') || segment.includes('\0')) throw invalidArgument('Ids cannot contain "/" or NUL.');
  if (/^__.*__$/.test(segment)) throw invalidArgument('Ids of the form __name__ are reserved.');
  if (Buffer.byteLength(segment) > MAX_SEGMENT_BYTES) throw invalidArgument(`Ids are limited to ${MAX_SEGMENT_BYTES} bytes.`);
}

function splitPath(segments: string[], kind: 'document' | 'collection'): string[] {
  segments.forEach(checkSegment);
  const even = segments.length % 2 === 0;
  if (segments.length === 0 || (kind === 'document') !== even) {
    throw invalidArgument(`"${segments.join('/')}" is not a ${kind} path: a ${kind} path has an ${kind === 'document' ? 'even' : 'odd'} number of segments.`);
  }
  return segments;
}

export function parseDocPath(path: string): DocPath {
  return docPathOf(splitPath(path.split('/'), 'document'));
}

export function parseCollectionPath(path: string): string {
  return splitPath(path.split('/'), 'collection').join('/');
}

/** Splits the raw, percent-encoded tail of a URL into decoded segments, each decoded on its own. */
function decodeSegments(rawTail: string): string[] {
  return rawTail.split('/').map((segment) => {
    try {
      return decodeURIComponent(segment);
    } catch {
      throw invalidArgument('Malformed percent-encoding in the path.');
    }
  });
}

export function parseUrlDocPath(rawTail: string): DocPath {
  return docPathOf(splitPath(decodeSegments(rawTail), 'document'));
}

export function parseUrlCollectionPath(rawTail: string): string {
  return splitPath(decodeSegments(rawTail), 'collection').join('/');
}

function docPathOf(segments: string[]): DocPath {
  const id = segments[segments.length - 1];
  return { path: segments.join('/'), parent: segments.slice(0, -1).join('/'), id };
}

export function childPath(collection: string, id: string): DocPath {
  return { path: `${collection}/${id}`, parent: collection, id };
}
