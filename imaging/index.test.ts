/*
 * Drives the library's entry functions through fake platform services and checks both what they
 * return and which services they asked for. A case installs its services with set_platform, often
 * a memory surface in place of a canvas, then calls an operation through the imaging namespace as
 * a caller would. The installed services are shared state, so a hook takes them away after a case
 * has run. The cases move from the exported names through byte conversions and decoding to
 * resizing and encoding.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as imaging from './index';
import { reset_platform, set_platform, type DrawingSurface } from './platform';
import { memory_surface, picture, raster } from '../test/support/pictures';

// Services installed by one case would otherwise serve the next, and the base64 cases count on the
// default ones.
afterEach(() => reset_platform());

/**
 * Opaque throughout, so it must be reported as not transparent. Where x + y is odd the pixel is
 * red, otherwise blue: (0, 0) is blue and (1, 0) is red. Many cases share this one raster, so none
 * may write to it.
 */
const checker = raster(4, 2, (x, y) => ((x + y) % 2 ? [255, 0, 0, 255] : [0, 0, 255, 255]));

describe('the entry', () => {
  it('offers exactly the operations of the library', () => {
    // Both lists are sorted, so the order of exports does not matter, but an added or missing name
    // fails. Exported types leave no key at run time and need no entry here.
    expect(Object.keys(imaging).sort()).toEqual(
      [
        'blob_to_arrayBuffer',
        'get_base64_img_from_array_buffer',
        'get_file_from_array_buffer',
        'get_file_img_info',
        'get_string_img_info',
        'imagedata_to_blob',
        'jpeg_encode',
        'optipng_compress',
        'quant_process',
        'resize_image',
        'set_path',
      ].sort(),
    );
  });
});

describe('data URLs, files and blobs', () => {
  // These run the default base64 services (Node has btoa and atob too).
  it('get_base64_img_from_array_buffer of no bytes yields the prefix alone', () => {
    expect(imaging.get_base64_img_from_array_buffer(new ArrayBuffer(0), 'image/png')).toBe('data:image/png;base64,');
  });

  // 32769 bytes cross the encoder's chunk boundary.
  it.each([1, 2, 3, 4, 256, 0x8000 + 1])('a data URL of %i bytes decodes back to exactly those bytes', (length) => {
    // The step 37 is odd, so 256 bytes in a row take each byte value once, starting 11, 48, 85.
    // The lengths 1, 2 and 3 give base64 with two, one and no padding signs.
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 37 + 11) & 0xff);
    const url = imaging.get_base64_img_from_array_buffer(bytes.buffer, 'image/jpeg');
    expect(url.startsWith('data:image/jpeg;base64,')).toBe(true);
    // Decoding with Node's Buffer instead of the library's own decoder keeps a matching mistake in
    // both directions from passing.
    expect(new Uint8Array(Buffer.from(url.slice('data:image/jpeg;base64,'.length), 'base64'))).toEqual(bytes);
  });

  it('uses only the bytes a view covers', () => {
    // The view starts at offset 1 of a five-byte buffer. Encoding the whole buffer would bring in
    // the nines, while the covered bytes 1, 2, 3 give AQID.
    const bytes = new Uint8Array([9, 1, 2, 3, 9]).subarray(1, 4);
    expect(imaging.get_base64_img_from_array_buffer(bytes, 'x/y')).toBe('data:x/y;base64,AQID');
  });

  it('get_file_from_array_buffer keeps bytes, name and media type', async () => {
    const bytes = new Uint8Array([1, 2, 3, 250]);
    const file = imaging.get_file_from_array_buffer(bytes.buffer, 'image/webp', 'photo 1.webp');
    expect(file.name).toBe('photo 1.webp');
    expect(file.type).toBe('image/webp');
    // A File is a Blob, so the library's own blob reader can take the bytes back out.
    expect(new Uint8Array(await imaging.blob_to_arrayBuffer(file))).toEqual(bytes);
  });

  it('blob_to_arrayBuffer yields all of the blob bytes', async () => {
    // Parts of different kinds are joined in order, and the text part becomes its UTF-8 bytes, 97
    // and 98.
    const blob = new Blob([new Uint8Array([1, 2]), 'ab', new Uint8Array([3])]);
    expect([...new Uint8Array(await imaging.blob_to_arrayBuffer(blob))]).toEqual([1, 2, 97, 98, 3]);
  });
});

describe('decoding pictures', () => {
  it('get_file_img_info decodes with the bitmap decoder and keeps the declared type', async () => {
    const seen: Blob[] = [];
    set_platform({
      // The comma expression notes the blob and then gives the picture as the result. The fakes
      // below that push into a list work the same way.
      decodeBitmap: async (blob) => (seen.push(blob), picture(checker)),
      createSurface: (w, h) => memory_surface(w, h),
    });
    // The single byte is no GIF, so the type in the result can only come from the blob's
    // declaration.
    const blob = new Blob([new Uint8Array([1])], { type: 'image/gif' });
    const info = await imaging.get_file_img_info(blob);
    expect(seen).toEqual([blob]);
    expect(info).toEqual({
      image_data: { width: 4, height: 2, data: checker.data },
      transparent: false,
      type: 'image/gif',
    });
    // toEqual pays no heed to the order of keys or to keys that hold undefined, so the exact shape
    // is checked separately.
    expect(Object.keys(info)).toEqual(['image_data', 'transparent', 'type']);
  });

  it('get_file_img_info falls back to the loader without a bitmap decoder; an undeclared type is ""', async () => {
    // A single pixel with alpha 0 is enough to make the picture count as transparent.
    const see_through = raster(1, 1, () => [0, 0, 0, 0]);
    // An explicit undefined stands for a platform that has no bitmap decoder, which is what leads
    // to loadFallback.
    set_platform({
      decodeBitmap: undefined,
      loadFallback: async () => picture(see_through),
      createSurface: (w, h) => memory_surface(w, h),
    });
    const info = await imaging.get_file_img_info(new Blob([new Uint8Array([1])]));
    expect(info.transparent).toBe(true);
    expect(info.type).toBe('');
  });

  it.each([
    ['the decoder fails', { decodeBitmap: async () => Promise.reject(new Error('corrupt')) }],
    [
      'the fallback loader fails',
      { decodeBitmap: undefined, loadFallback: async () => Promise.reject(new Error('bad')) },
    ],
    [
      'the surface gives no context',
      {
        decodeBitmap: async () => picture(checker),
        createSurface: (w: number, h: number) => memory_surface(w, h, { noContext: true }),
      },
    ],
  ])('get_file_img_info fails with the fixed message when %s, and logs nothing', async (_name, services) => {
    const log = vi.fn();
    // The row's services are spread after the default surface, so the row with a surface without
    // context replaces it. The log comes last and holds for all the rows.
    set_platform({ createSurface: (w, h) => memory_surface(w, h), ...services, log });
    // Given an Error object, toThrow compares the whole message, so the different causes must end
    // in the very same text.
    await expect(imaging.get_file_img_info(new Blob([]))).rejects.toThrow(new Error("Couldn't decode image"));
    expect(log).not.toHaveBeenCalled();
  });

  it('get_string_img_info of a data URL takes the type from the text, fetches nothing and decodes its bytes', async () => {
    const fetchBytes = vi.fn();
    const loadAddress = vi.fn();
    const decoded: number[][] = [];
    set_platform({
      fetchBytes,
      loadAddress,
      decodeBitmap: async (blob) => (decoded.push([...new Uint8Array(await blob.arrayBuffer())]), picture(checker)),
      createSurface: (w, h) => memory_surface(w, h),
    });
    // The space and the line break inside the payload must be skipped. The twelve characters that
    // remain, one of them padding, decode to the eight bytes expected below.
    const info = await imaging.get_string_img_info('data:image/png;base64,iVBO Rw0K\nGgo=');
    expect(info.type).toBe('image/png');
    expect(info.image_data.width).toBe(4);
    expect(decoded).toEqual([[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]]);
    expect(fetchBytes).not.toHaveBeenCalled();
    expect(loadAddress).not.toHaveBeenCalled();
  });

  it('get_string_img_info of an address reads its bytes for the type, then decodes those bytes', async () => {
    // Both fakes write to one list, so it shows the order between fetching and decoding and not
    // merely that both happened.
    const order: string[] = [];
    // The address has no extension and the fake gives no media type, so image/gif can only be
    // found from these leading bytes.
    const gif = new TextEncoder().encode('GIF89a....').buffer;
    set_platform({
      fetchBytes: async (address) => (order.push(`fetch ${address}`), gif),
      decodeBitmap: async (blob) => (order.push(`decode ${await blob.text()}`), picture(checker)),
      createSurface: (w, h) => memory_surface(w, h),
    });
    const info = await imaging.get_string_img_info('https://pics.test/a');
    expect(info.type).toBe('image/gif');
    expect(order).toEqual(['fetch https://pics.test/a', 'decode GIF89a....']);
  });

  it('get_string_img_info loads the source itself where there is no bitmap decoder', async () => {
    const loadAddress = vi.fn(async () => picture(checker));
    set_platform({
      decodeBitmap: undefined,
      // fileType finds nothing in these four bytes, which must leave the type empty without
      // stopping the decoding.
      fetchBytes: async () => new Uint8Array([1, 2, 3, 4]).buffer,
      loadAddress,
      createSurface: (w, h) => memory_surface(w, h),
    });
    const info = await imaging.get_string_img_info('https://pics.test/b');
    // Bytes it does not recognise: the type is "", the picture is decoded all the same.
    expect(info.type).toBe('');
    expect(info.image_data.data).toEqual(checker.data);
    // The loader gets the address and not the bytes already fetched for the type.
    expect(loadAddress).toHaveBeenCalledWith('https://pics.test/b');
  });

  it.each([
    ['an address', 'https://pics.test/c.svg', ''],
    [
      'a data URL',
      `data:image/svg+xml;base64,${Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>').toString('base64')}`,
      'image/svg+xml',
    ],
  ])(
    'get_string_img_info of %s whose bytes the sniffer does not know loads it with the address loader',
    async (_name, source, type) => {
      const fetchBytes = vi.fn(
        async () => new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>').buffer,
      );
      // A bitmap decoder is present here, unlike in the case above, so it is the unknown bytes
      // alone that send the picture to the address loader.
      const decodeBitmap = vi.fn();
      const loadAddress = vi.fn(async () => picture(checker));
      set_platform({ fetchBytes, decodeBitmap, loadAddress, createSurface: (w, h) => memory_surface(w, h) });
      const info = await imaging.get_string_img_info(source);
      // The data URL keeps the type written in its text even though its bytes are not recognised;
      // the address has only its bytes to go by.
      expect(info.type).toBe(type);
      expect(info.image_data.data).toEqual(checker.data);
      expect(loadAddress).toHaveBeenCalledWith(source);
      expect(decodeBitmap).not.toHaveBeenCalled();
      // An address is fetched once to look at its bytes, while a data URL already carries them.
      expect(fetchBytes).toHaveBeenCalledTimes(source.startsWith('data:') ? 0 : 1);
    },
  );

  it('get_string_img_info fails with the fetch error before decoding anything', async () => {
    const fetch_error = new Error('HTTP 404 for https://pics.test/gone');
    const loadAddress = vi.fn();
    const decodeBitmap = vi.fn();
    set_platform({ fetchBytes: async () => Promise.reject(fetch_error), loadAddress, decodeBitmap });
    // toBe asks for the same error object, so the fetch failure must reach the caller unwrapped
    // and not as the fixed decoding message.
    await expect(imaging.get_string_img_info('https://pics.test/gone')).rejects.toBe(fetch_error);
    expect(loadAddress).not.toHaveBeenCalled();
    expect(decodeBitmap).not.toHaveBeenCalled();
  });

  it.each([
    ['the decoder refuses the bytes', { decodeBitmap: async () => Promise.reject(new Error('corrupt')) }],
    [
      'the loader refuses the source',
      { decodeBitmap: undefined, loadAddress: async () => Promise.reject(new Error('blocked')) },
    ],
  ])(
    'a picture from a data URL that cannot be decoded is logged, then fails with the fixed message (%s)',
    async (_name, services) => {
      const log = vi.fn();
      set_platform({ ...services, log });
      // The bytes start as a PNG does.
      await expect(imaging.get_string_img_info('data:image/png;base64,iVBORw0KGgo=')).rejects.toThrow(
        "Couldn't decode image",
      );
      // The caller sees only the fixed message, so the log is where the underlying cause, corrupt
      // or blocked, must be found.
      expect(log).toHaveBeenCalledWith(expect.objectContaining({ message: expect.stringMatching(/corrupt|blocked/) }));
    },
  );
});

describe('resize_image', () => {
  it('returns the very raster when the target is its own size, without making a surface', () => {
    // The mock returns nothing, so a resize that did ask for a surface would fail at once.
    const createSurface = vi.fn();
    set_platform({ createSurface });
    expect(imaging.resize_image(checker, { width: 4, height: 2 })).toBe(checker);
    // A box larger than the raster leaves it at 4 × 2: a bounding box shrinks and does not
    // enlarge.
    expect(imaging.resize_image(checker, { maxWidth: 1080, maxHeight: 1920 })).toBe(checker);
    expect(createSurface).not.toHaveBeenCalled();
  });

  it('stretches to a target of another aspect ratio', () => {
    set_platform({ createSurface: (w, h) => memory_surface(w, h) });
    // The width is halved and the height doubled, so an exact size overrides the aspect ratio.
    const result = imaging.resize_image(checker, { width: 2, height: 4 });
    expect([result.width, result.height]).toEqual([2, 4]);
    expect(result.data.length).toBe(2 * 4 * 4);
    expect(result).not.toBe(checker);
  });

  it('scales into a bounding box with the aspect ratio kept', () => {
    set_platform({ createSurface: (w, h) => memory_surface(w, h) });
    const wide = raster(8, 4, (x) => [x * 30, 0, 0, 255]);
    // The width needs a factor of 4/8 and the height 4/4. The smaller one, 0.5, applies to both
    // sides and gives 4 × 2.
    const result = imaging.resize_image(wide, { maxWidth: 4, maxHeight: 4 });
    expect([result.width, result.height]).toEqual([4, 2]);
    expect([...result.data.subarray(0, 4)]).toEqual([0, 0, 0, 255]);
  });

  it.each([
    ['source', 0, 'Canvas not initialized'],
    ['destination', 1, 'Could not create canvas context'],
  ])('fails when the %s surface gives no context', (_which, failing, message) => {
    let made = 0;
    // The counter is compared before it goes up, so 0 is the first surface made and 1 the second.
    // The rows depend on resize_image making the source before the destination.
    set_platform({ createSurface: (w, h) => memory_surface(w, h, { noContext: made++ === failing }) });
    // The target must differ from 4 × 2, or the raster would come back before any surface is made.
    expect(() => imaging.resize_image(checker, { width: 8, height: 8 })).toThrow(new Error(message));
  });
});

describe('imagedata_to_blob', () => {
  it('asks the surface for a blob of the type and quality', async () => {
    const asked: unknown[] = [];
    let surface: DrawingSurface | undefined;
    set_platform({
      createSurface: (w, h) => {
        surface = memory_surface(w, h, { blob: (type) => new Blob(['x'], { type }) });
        // The surface's own encoder is kept before it is replaced, so that the wrapper can note
        // the arguments and pass them on without calling itself.
        const toBlob = surface.toBlob!;
        surface.toBlob = (type, quality) => (asked.push(type, quality), toBlob(type, quality));
        return surface;
      },
    });
    const blob = await imaging.imagedata_to_blob(checker, 'image/webp', 0.5);
    expect(blob.type).toBe('image/webp');
    expect(asked).toEqual(['image/webp', 0.5]);
  });

  it('places the raster on the surface before encoding', async () => {
    let placed: Uint8ClampedArray | Uint8Array | undefined;
    set_platform({
      createSurface: (w, h) => {
        const surface = memory_surface(w, h);
        // The pixels are copied at the moment of encoding. A raster placed only afterwards would
        // be missing from the copy.
        surface.toBlob = async () => ((placed = surface.pixels.data.slice()), new Blob([]));
        return surface;
      },
    });
    await imaging.imagedata_to_blob(checker, 'image/png', 1);
    expect(placed).toEqual(checker.data);
  });

  it('goes through the data URL without a blob encoder, keeping the type the surface produced', async () => {
    // The surface answers with a PNG although AVIF is asked for, so the blob's type has to be read
    // from the data URL.
    set_platform({ createSurface: (w, h) => memory_surface(w, h, { dataUrl: 'data:image/png;base64,AQID' }) });
    const blob = await imaging.imagedata_to_blob(checker, 'image/avif', 0.9);
    expect(blob.type).toBe('image/png');
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([1, 2, 3]);
  });

  // The last three rows miss the data URL pattern in different ways: no character for the type, no
  // ";base64," marker, and a type that ends at its first ";" with "x" following where "base64"
  // must stand.
  it.each([
    ['no context', { noContext: true }, 'Canvas not initialized'],
    ['a blob encoder that yields nothing', { blob: () => null }, 'Encoding failed'],
    ['a data URL without a type', { dataUrl: 'data:;base64,AQID' }, 'Data URL reading failed'],
    ['a data URL that is not base64', { dataUrl: 'data:image/png,abc' }, 'Data URL reading failed'],
    ['a data URL whose type holds ";"', { dataUrl: 'data:image/png;x;base64,AQID' }, 'Data URL reading failed'],
  ])('fails with %s', async (_name, options, message) => {
    set_platform({ createSurface: (w, h) => memory_surface(w, h, options) });
    await expect(imaging.imagedata_to_blob(checker, 'image/png', 1)).rejects.toThrow(new Error(message));
  });
});
