import { keepPreview, previewOf } from './photo_previews';

describe('photos kept on the phone for their slots', () => {
  test('a photo larger than one slice comes back whole; a retake replaces it', () => {
    const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7) % 256);
    keepPreview('TJ-1', 'JOB_BEFORE', bytes);
    const uri = previewOf('TJ-1', 'JOB_BEFORE')!;
    expect(uri.startsWith('data:image/jpeg;base64,')).toBe(true);
    const back = Buffer.from(uri.slice('data:image/jpeg;base64,'.length), 'base64');
    expect(back.equals(Buffer.from(bytes))).toBe(true);
    keepPreview('TJ-1', 'JOB_BEFORE', new Uint8Array([1]));
    expect(previewOf('TJ-1', 'JOB_BEFORE')).toBe('data:image/jpeg;base64,AQ==');
    expect(previewOf('TJ-1', 'JOB_AFTER')).toBeNull();
  });

  test('only the newest two dozen are kept', () => {
    for (let n = 0; n < 30; n++) keepPreview(`J-${n}`, 'JOB_AFTER', new Uint8Array([n]));
    expect(previewOf('J-5', 'JOB_AFTER')).toBeNull();
    expect(previewOf('J-6', 'JOB_AFTER')).not.toBeNull();
    expect(previewOf('J-29', 'JOB_AFTER')).not.toBeNull();
  });
});
