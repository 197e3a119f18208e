// Test-side access to the Firebase emulators over their REST endpoints. Firestore requests carry
// the emulator's owner token, which bypasses the security rules: tests see what really is stored.

export interface EmulatorHosts {
  readonly projectId: string;
  /** "127.0.0.1:PORT" */
  readonly authHost: string;
  /** "127.0.0.1:PORT" */
  readonly firestoreHost: string;
}

export const DEMO_API_KEY = 'demo-api-key';

type Env = Readonly<Record<string, string | undefined>>;

/** The hosts that scripts/test.mjs (or `node scripts/emulators.mjs`) exported. */
export function emulatorHostsFromEnv(env: Env): EmulatorHosts {
  const authHost = env['FIREBASE_AUTH_EMULATOR_HOST'];
  const firestoreHost = env['FIRESTORE_EMULATOR_HOST'];
  if (!authHost || !firestoreHost) {
    throw new Error(
      'These tests need the Firebase emulators: run them through `npm test`, or start ' +
        '`node scripts/emulators.mjs` and export the FIREBASE_AUTH_EMULATOR_HOST and FIRESTORE_EMULATOR_HOST it prints.',
    );
  }
  return { projectId: env['GCLOUD_PROJECT'] ?? 'demo-velmora', authHost, firestoreHost };
}

const OWNER = { Authorization: 'Bearer owner' };

async function call(url: string, init: RequestInit = {}): Promise<unknown> {
  const res = await fetch(url, init);
  const body = await res.text();
  if (!res.ok) throw new Error(`${init.method ?? 'GET'} ${url} answered ${res.status}: ${body}`);
  return body ? JSON.parse(body) : {};
}

const json = (body: unknown, headers: Record<string, string> = {}): RequestInit => ({
  method: 'POST',
  headers: { 'Content-Type': 'application/json', ...headers },
  body: JSON.stringify(body),
});

// ---- Auth emulator

/** Creates an account; gives its uid. */
export async function createAccount(hosts: EmulatorHosts, email: string, password: string): Promise<string> {
  const url = `http://${hosts.authHost}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${DEMO_API_KEY}`;
  const res = (await call(url, json({ email, password, returnSecureToken: true }))) as { localId: string };
  return res.localId;
}

/** The uid of the account with this e-mail, or undefined. */
export async function uidByEmail(hosts: EmulatorHosts, email: string): Promise<string | undefined> {
  const url = `http://${hosts.authHost}/identitytoolkit.googleapis.com/v1/projects/${hosts.projectId}/accounts:lookup`;
  const res = (await call(url, json({ email: [email] }, OWNER))) as { users?: { localId: string }[] };
  return res.users?.[0]?.localId;
}

export interface OobCode {
  readonly email: string;
  readonly requestType: string;
  readonly oobCode: string;
  readonly oobLink: string;
}

/** The password-reset codes the Auth emulator recorded, for one address or all. */
export async function passwordResetCodes(hosts: EmulatorHosts, email?: string): Promise<OobCode[]> {
  const res = (await call(`http://${hosts.authHost}/emulator/v1/projects/${hosts.projectId}/oobCodes`)) as {
    oobCodes?: OobCode[];
  };
  return (res.oobCodes ?? []).filter(
    (c) => c.requestType === 'PASSWORD_RESET' && (email === undefined || c.email.toLowerCase() === email.toLowerCase()),
  );
}

// ---- Firestore emulator

/** A Firestore REST value: { stringValue: "x" }, { integerValue: "7" }, { nullValue: null }, ... */
export type RestValue = Readonly<Record<string, unknown>>;
export type RestFields = Readonly<Record<string, RestValue>>;

interface RestDocument {
  readonly name: string;
  readonly fields?: RestFields;
  /** Absent on a deleted parent that still holds sub-collections. */
  readonly createTime?: string;
}

function documentsUrl(hosts: EmulatorHosts, path = ''): string {
  const base = `http://${hosts.firestoreHost}/v1/projects/${hosts.projectId}/databases/(default)/documents`;
  return path ? `${base}/${path.split('/').map(encodeURIComponent).join('/')}` : base;
}

function relativePath(name: string): string {
  return name.replace(/^projects\/[^/]+\/databases\/\(default\)\/documents\//, '');
}

/** The stored fields of a document in their REST form (which keeps integers apart from text), or undefined. */
export async function getRawDocument(hosts: EmulatorHosts, path: string): Promise<RestFields | undefined> {
  const res = await fetch(documentsUrl(hosts, path), { headers: OWNER });
  if (res.status === 404) return undefined;
  if (!res.ok) throw new Error(`GET ${path} answered ${res.status}: ${await res.text()}`);
  return ((await res.json()) as RestDocument).fields ?? {};
}

export function decodeValue(value: RestValue): unknown {
  if ('nullValue' in value) return null;
  if ('integerValue' in value) return Number(value['integerValue']);
  if ('doubleValue' in value) return Number(value['doubleValue']);
  if ('stringValue' in value) return value['stringValue'];
  if ('booleanValue' in value) return value['booleanValue'];
  if ('arrayValue' in value) {
    return ((value['arrayValue'] as { values?: RestValue[] }).values ?? []).map(decodeValue);
  }
  if ('mapValue' in value) return decodeFields((value['mapValue'] as { fields?: RestFields }).fields ?? {});
  throw new Error(`a Firestore value of a kind these helpers do not read: ${JSON.stringify(value)}`);
}

export function decodeFields(fields: RestFields): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, decodeValue(v)]));
}

function encodeValue(value: unknown): RestValue {
  if (value === null) return { nullValue: null };
  if (typeof value === 'string') return { stringValue: value };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'number') return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  throw new Error(`cannot encode ${typeof value} for Firestore`);
}

/** Writes a document whole from its REST form, bypassing the rules (for values no JS number holds exactly). */
export async function putRawDocument(hosts: EmulatorHosts, path: string, fields: RestFields): Promise<void> {
  await call(documentsUrl(hosts, path), { ...json({ fields }, OWNER), method: 'PATCH' });
}

/** Writes a document whole, bypassing the rules (to plant a copy a test starts from). */
export async function putDocument(hosts: EmulatorHosts, path: string, fields: Record<string, unknown>): Promise<void> {
  const body = { fields: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, encodeValue(v)])) };
  await call(documentsUrl(hosts, path), { ...json(body, OWNER), method: 'PATCH' });
}

async function collectionIds(hosts: EmulatorHosts, documentPath: string): Promise<string[]> {
  const res = (await call(`${documentsUrl(hosts, documentPath)}:listCollectionIds`, json({ pageSize: 1000 }, OWNER))) as {
    collectionIds?: string[];
  };
  return res.collectionIds ?? [];
}

/** Every document of one collection, deleted parents that still hold sub-collections included. */
async function listAll(hosts: EmulatorHosts, collectionPath: string): Promise<RestDocument[]> {
  const docs: RestDocument[] = [];
  let pageToken = '';
  do {
    const query = `pageSize=1000&showMissing=true${pageToken ? `&pageToken=${encodeURIComponent(pageToken)}` : ''}`;
    const res = (await call(`${documentsUrl(hosts, collectionPath)}?${query}`, { headers: OWNER })) as {
      documents?: RestDocument[];
      nextPageToken?: string;
    };
    docs.push(...(res.documents ?? []));
    pageToken = res.nextPageToken ?? '';
  } while (pageToken);
  return docs;
}

/** Every stored document below a document (not the document itself): path -> raw fields. */
export async function documentsBelow(hosts: EmulatorHosts, documentPath: string): Promise<Map<string, RestFields>> {
  const found = new Map<string, RestFields>();
  const visit = async (path: string): Promise<void> => {
    for (const id of await collectionIds(hosts, path)) {
      for (const doc of await listAll(hosts, `${path}/${id}`)) {
        const docPath = relativePath(doc.name);
        if (doc.createTime !== undefined) found.set(docPath, doc.fields ?? {});
        await visit(docPath);
      }
    }
  };
  await visit(documentPath);
  return found;
}

/**
 * The documents of a user's copy (paths as `documentsBelow` gives them) that a walk from the
 * folders down never reaches: a note or an annotation with a missing document above it.
 */
export function unreachableDocuments(paths: ReadonlySet<string> | ReadonlyMap<string, unknown>): string[] {
  return [...paths.keys()].filter((path) => {
    const segments = path.split('/');
    for (let end = 4; end < segments.length; end += 2) if (!paths.has(segments.slice(0, end).join('/'))) return true;
    return false;
  });
}

/** Deletes one document (not what lies below it), bypassing the rules. */
export async function deleteDocument(hosts: EmulatorHosts, path: string): Promise<void> {
  await call(documentsUrl(hosts, path), { method: 'DELETE', headers: OWNER });
}
