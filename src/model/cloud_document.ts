/** A cloud document as read back: its full path (like "users/u1/pastas/12") and its fields. */
export interface CloudDocument {
  readonly path: string;
  readonly data: Readonly<Record<string, unknown>>;
}
