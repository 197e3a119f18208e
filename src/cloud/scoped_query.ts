// Our own small client of Firestore's REST runQuery, for the one query no SDK offers: every
// document of a collection id anywhere below one document (a collection-group query scoped to a
// user's document). It reads a whole level of the copy in a few requests instead of one per parent.
import type { CloudDocument } from '../model/cloud_document';
import { CloudUnreachable } from './cloud_store';

export interface ScopedQueryOptions {
  readonly projectId: string;
  /** "host:port" of the Firestore emulator; unset for the real service. */
  readonly emulatorHost?: string;
  /** The signed-in user's Firebase ID token, or undefined when nobody is signed in. Never logged. */
  readonly idToken: () => Promise<string | undefined>;
  /** Documents per request; the service streams any number, but a bounded page bounds a request's time. */
  readonly pageSize?: number;
  /** How long one page may take before the request counts as lost with the link. */
  readonly requestTimeoutMs?: number;
  readonly fetch?: typeof fetch;
}

export const DEFAULT_PAGE_SIZE = 5_000;
const DEFAULT_REQUEST_TIMEOUT_MS = 60_000;

/**
 * The service's refusal of a request, in the shape the SDKs' errors have (name and code), so that
 * whoever reports a failure treats ours and theirs alike.
 */
export class RestFirestoreError extends Error {
  override readonly name = 'FirebaseError';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** Marks a value kind the records never hold (timestamps, bytes, ...): every record reader refuses it, as it refuses the SDK's. */
export class OtherValue {
  constructor(
    readonly kind: string,
    readonly value: unknown,
  ) {}
}

type RestValue = Readonly<Record<string, unknown>>;
interface RestDocument {
  readonly name: string;
  readonly fields?: Readonly<Record<string, RestValue>>;
}
interface RestStatus {
  readonly code?: number;
  readonly status?: string;
  readonly message?: string;
}
interface QueryAnswer {
  readonly document?: RestDocument;
  readonly error?: RestStatus;
}

/** A Firestore value as the lite SDK gives it, except that an integer beyond 2^53−1 stays exact (and so is refused). */
export function decodeValue(value: RestValue): unknown {
  if ('nullValue' in value) return null;
  if ('stringValue' in value) return value['stringValue'];
  if ('booleanValue' in value) return value['booleanValue'];
  if ('integerValue' in value) {
    const exact = BigInt(String(value['integerValue']));
    return exact >= BigInt(Number.MIN_SAFE_INTEGER) && exact <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(exact) : exact;
  }
  // The JSON form carries NaN and the infinities as text.
  if ('doubleValue' in value) return Number(value['doubleValue']);
  if ('arrayValue' in value) return ((value['arrayValue'] as { values?: RestValue[] }).values ?? []).map(decodeValue);
  if ('mapValue' in value) return decodeFields((value['mapValue'] as { fields?: Record<string, RestValue> }).fields ?? {});
  const [kind] = Object.keys(value);
  return new OtherValue(kind ?? 'unknown', kind === undefined ? undefined : value[kind]);
}

export function decodeFields(fields: Readonly<Record<string, RestValue>>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, decodeValue(v)]));
}

// The service's status names, as the SDKs spell their codes.
const codeOf = (status: RestStatus | undefined, httpStatus: number): string => {
  if (status?.status) return status.status.toLowerCase().replace(/_/g, '-');
  if (httpStatus === 404) return 'not-found';
  if (httpStatus === 403) return 'permission-denied';
  if (httpStatus === 401) return 'unauthenticated';
  if (httpStatus === 501) return 'unimplemented';
  if (httpStatus === 503) return 'unavailable';
  return 'unknown';
};

// Answers that say the service was not reached, or gave up, rather than that it refused.
const UNREACHED: ReadonlySet<string> = new Set(['unavailable', 'deadline-exceeded']);

export class ScopedQueryClient {
  private readonly root: string;
  private readonly base: string;
  private readonly pageSize: number;
  private readonly timeoutMs: number;
  private readonly send: typeof fetch;

  constructor(private readonly options: ScopedQueryOptions) {
    this.root = `projects/${options.projectId}/databases/(default)/documents`;
    this.base = options.emulatorHost ? `http://${options.emulatorHost}/v1` : 'https://firestore.googleapis.com/v1';
    this.pageSize = options.pageSize ?? DEFAULT_PAGE_SIZE;
    this.timeoutMs = options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
    this.send = options.fetch ?? ((input, init) => fetch(input, init));
  }

  /**
   * Every document of every `collectionId` collection below the document at `parentPath`, in the
   * order of their paths, paged by a cursor on the last path read. Fails with the service's code
   * when it refuses, and as unreachable when it gives no answer.
   */
  async documentsBelow(parentPath: string, collectionId: string): Promise<CloudDocument[]> {
    const token = await this.options.idToken();
    if (token === undefined) throw new RestFirestoreError('unauthenticated', `no signed-in user to query below ${parentPath}`);
    const found: CloudDocument[] = [];
    let after: string | undefined;
    for (;;) {
      const page = await this.page(token, parentPath, collectionId, after);
      for (const d of page) found.push({ path: this.relative(d.name), data: decodeFields(d.fields ?? {}) });
      const last = page.at(-1);
      if (page.length < this.pageSize || last === undefined) return found;
      after = last.name;
    }
  }

  private async page(token: string, parentPath: string, collectionId: string, after: string | undefined): Promise<RestDocument[]> {
    const structuredQuery = {
      from: [{ collectionId, allDescendants: true }],
      orderBy: [{ field: { fieldPath: '__name__' }, direction: 'ASCENDING' }],
      limit: this.pageSize,
      ...(after === undefined ? {} : { startAt: { values: [{ referenceValue: after }], before: false } }),
    };
    const url = `${this.base}/${this.root}/${parentPath.split('/').map(encodeURIComponent).join('/')}:runQuery`;
    const what = `the ${collectionId} below ${parentPath}`;
    let body: string;
    let status: number;
    try {
      const res = await this.send(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({ structuredQuery }),
        signal: AbortSignal.timeout(this.timeoutMs),
      });
      status = res.status;
      body = await res.text();
    } catch (error) {
      throw new CloudUnreachable(`no answer for ${what}: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
    }
    let answers: unknown;
    try {
      answers = body === '' ? [] : JSON.parse(body);
    } catch (error) {
      // A refusal by something in front of the service (a page, not JSON) is still a refusal;
      // a result that does not parse was cut off on the way.
      if (status < 400) throw new CloudUnreachable(`${what}: the answer was cut off`, { cause: error });
      answers = {};
    }
    // A refusal comes as one status object, or as an element of the stream after some documents.
    const list = (Array.isArray(answers) ? (answers as unknown[]) : [answers]).filter((a): a is QueryAnswer => typeof a === 'object' && a !== null);
    const refusal = list.find((a) => a.error !== undefined)?.error ?? (status >= 400 ? {} : undefined);
    if (refusal !== undefined) {
      const code = codeOf(refusal, status);
      const message = `${what}: ${code}${refusal.message ? ` (${refusal.message.trim()})` : ''}`;
      throw UNREACHED.has(code) ? new CloudUnreachable(message) : new RestFirestoreError(code, message);
    }
    return list.flatMap((a) => (a.document ? [a.document] : []));
  }

  private relative(name: string): string {
    const prefix = `${this.root}/`;
    if (!name.startsWith(prefix)) throw new RestFirestoreError('internal', `a document outside the database: ${name}`);
    return name.slice(prefix.length);
  }
}
