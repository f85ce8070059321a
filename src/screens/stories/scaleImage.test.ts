import { afterEach, describe, expect, it, vi } from 'vitest';
import { jpegName, prepareImage, scaledSize } from './scaleImage';

describe('the size an image is sent at', () => {
  it.each([
    ['a 12-megapixel landscape photo', 4032, 3024, { width: 2048, height: 1536 }],
    ['the same photo held upright', 3024, 4032, { width: 1536, height: 2048 }],
    ['a long panorama', 12000, 2000, { width: 2048, height: 341 }],
    ['one pixel over the limit', 2049, 10, { width: 2048, height: 10 }],
    ['exactly at the limit', 2048, 1536, null],
    ['a small picture', 800, 600, null],
  ])('%s (%i×%i)', (_name, width, height, expected) => {
    expect(scaledSize(width, height)).toEqual(expected);
  });

  it.each([
    ['IMG_0042.HEIC', 'IMG_0042.jpg'],
    ['scan.final.png', 'scan.final.jpg'],
    ['noextension', 'noextension.jpg'],
    ['', 'image.jpg'],
  ])('%j is sent as %j', (name, expected) => {
    expect(jpegName(name)).toBe(expected);
  });
});

describe('preparing a picked image', () => {
  const drawn: Array<{ width: number; height: number }> = [];

  function fakeDecoder(width: number, height: number) {
    const close = vi.fn();
    const decode = vi.fn(async () => ({ width, height, close }) as unknown as ImageBitmap);
    vi.stubGlobal('createImageBitmap', decode);
    vi.stubGlobal(
      'OffscreenCanvas',
      class {
        constructor(
          public width: number,
          public height: number,
        ) {
          drawn.push({ width, height });
        }
        getContext() {
          return { drawImage: vi.fn(), imageSmoothingQuality: 'low' };
        }
        async convertToBlob(options: { type: string }) {
          return new Blob(['jpeg bytes'], { type: options.type });
        }
      },
    );
    return { decode, close };
  }

  afterEach(() => {
    vi.unstubAllGlobals();
    drawn.length = 0;
  });

  it('scales a large photo to JPEG, reading its orientation mark, and frees the decoded picture', async () => {
    const { decode, close } = fakeDecoder(3024, 4032);
    const photo = new File(['raw'], 'IMG_1.png', { type: 'image/png' });
    const sent = await prepareImage(photo);
    expect(decode).toHaveBeenCalledWith(photo, { imageOrientation: 'from-image' });
    expect(drawn).toEqual([{ width: 1536, height: 2048 }]);
    expect(sent).not.toBe(photo);
    expect(sent.type).toBe('image/jpeg');
    expect(sent.name).toBe('IMG_1.jpg');
    expect(close).toHaveBeenCalled();
  });

  it('sends a small image as it is', async () => {
    fakeDecoder(1200, 900);
    const small = new File(['raw'], 'small.png', { type: 'image/png' });
    expect(await prepareImage(small)).toBe(small);
    expect(drawn).toEqual([]);
  });

  it('sends an image the browser cannot decode as it is, for the service to judge', async () => {
    vi.stubGlobal('createImageBitmap', vi.fn(async () => Promise.reject(new DOMException('bad image', 'InvalidStateError'))));
    const odd = new File(['??'], 'odd.heic', { type: 'image/heic' });
    expect(await prepareImage(odd)).toBe(odd);
  });
});
