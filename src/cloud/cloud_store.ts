import type { CloudDocument } from '../model/cloud_document';

export type DocumentFields = Readonly<Record<string, unknown>>;

export interface ListOptions {
  /**
   * Only an answer from the service itself will do (no cached copy): for reads whose result
   * replaces or erases a whole data set.
   */
  readonly fromServer?: boolean;
}

/** The few document operations the app makes on Cloud Firestore; paths are slash-separated. */
export interface CloudStore {
  /** Replaces the whole document with exactly these fields. */
  setDocument(path: string, fields: DocumentFields): Promise<void>;
  deleteDocument(path: string): Promise<void>;
  /** The document, or undefined when it does not exist. */
  getDocument(path: string): Promise<CloudDocument | undefined>;
  /** Every document of one collection, in the service's order. */
  listCollection(path: string, options?: ListOptions): Promise<CloudDocument[]>;
}
