// The web's chunk of the code the deferred screens share: named by the page, loaded once, tried again after a failure.
import { loadSharedChunk, SHARED_CHUNK_META } from './screen_code.web';

type FakeScript = {
  src: string;
  async: boolean;
  onload: (() => void) | null;
  onerror: (() => void) | null;
  remove(): void;
};

/** A page whose head collects the scripts added, with or without the meta element naming the shared chunk. */
function fakePage(sharedChunk: string | null) {
  const added: FakeScript[] = [];
  const doc = {
    querySelector: (selector: string) =>
      sharedChunk !== null && selector === `meta[name="${SHARED_CHUNK_META}"]`
        ? { getAttribute: (name: string) => (name === 'content' ? sharedChunk : null) }
        : null,
    createElement: (): FakeScript => ({ src: '', async: false, onload: null, onerror: null, remove: jest.fn() }),
    head: { appendChild: (s: FakeScript) => added.push(s) },
  };
  return { doc: doc as unknown as Document, added };
}

describe('the chunk the deferred screens share', () => {
  test('a page that does not name it loads nothing more', async () => {
    const page = fakePage(null);
    await expect(loadSharedChunk(page.doc)).resolves.toBeUndefined();
    expect(page.added).toHaveLength(0);
  });

  // the module keeps the chunk once loaded: this case ends with it loaded
  test('named, it is loaded once for every screen asking; a failed load is tried again', async () => {
    const page = fakePage('/_expo/static/js/web/__common-abc.js');
    const first = loadSharedChunk(page.doc);
    expect(page.added).toHaveLength(1);
    expect(page.added[0]).toMatchObject({ src: '/_expo/static/js/web/__common-abc.js', async: true });
    page.added[0]!.onerror!();
    await expect(first).rejects.toThrow('__common-abc.js');
    expect(page.added[0]!.remove).toHaveBeenCalled();
    const again = loadSharedChunk(page.doc);
    const alongside = loadSharedChunk(page.doc);
    expect(page.added).toHaveLength(2);
    page.added[1]!.onload!();
    await expect(Promise.all([again, alongside])).resolves.toEqual([undefined, undefined]);
    await expect(loadSharedChunk(page.doc)).resolves.toBeUndefined();
    expect(page.added).toHaveLength(2);
  });
});
