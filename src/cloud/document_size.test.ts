import { afterAll, describe, expect, it } from 'vitest';
import { Annotation } from '../model/annotation_model';
import { annotationFitsInCloud, documentBytes, MAX_DOCUMENT_BYTES } from './document_size';
import { annotationFields, annotationPath } from './layout';
import { signedInDevice } from './testing';

const device = await signedInDevice();
afterAll(() => device.clients.close());

/** A description that makes the annotation's document exactly `bytes` long at `path`. */
function descriptionFor(path: string, bytes: number, filler = 'x'): string {
  const base = documentBytes(path, annotationFields(new Annotation({ description: '', idNote: 40 })));
  return filler.repeat((bytes - base) / new TextEncoder().encode(filler).length);
}

describe('document size', () => {
  const path = annotationPath(device.uid, 7, 40, 90);

  it.each([
    ['exactly at the limit is stored', MAX_DOCUMENT_BYTES, true],
    ['one byte over it is refused', MAX_DOCUMENT_BYTES + 1, false],
  ])('counts as the emulator does: a document %s', async (_, bytes, stored) => {
    const fields = annotationFields(new Annotation({ description: descriptionFor(path, bytes), idNote: 40 }));
    expect(documentBytes(path, fields)).toBe(bytes);
    const write = device.clients.cloud.setDocument(path, fields);
    if (stored) await expect(write).resolves.toBeUndefined();
    else await expect(write).rejects.toThrow(/entity size|longer than/);
  });

  it.each([
    ['a long text', 'x'.repeat(1_000_000), true],
    ['the text of 1,120,000 characters that was lost', 'x'.repeat(1_120_000), false],
    // Two bytes each in UTF-8: fewer characters than the limit, yet too many bytes.
    ['600,000 accented letters', 'çã'.repeat(300_000), false],
    ['a title that pushes a long description over', 'x'.repeat(1_048_000), false, 'y'.repeat(1_000)],
  ])('tells whether an annotation fits anywhere in the cloud: %s', (_, description, fits, title?: string) => {
    const annotation = new Annotation({ description, idNote: 1, ...(title === undefined ? {} : { title }) });
    expect(annotationFitsInCloud(annotation)).toBe(fits);
  });
});
