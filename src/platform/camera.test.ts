import { afterEach, describe, expect, it, vi } from 'vitest';

const takePhoto = vi.fn();
vi.mock('@capacitor/camera', () => ({ Camera: { takePhoto }, EncodingType: { JPEG: 0 } }));

const { cameraAvailable, takePhoto: photoFromCamera } = await import('./camera');

afterEach(() => {
  vi.unstubAllGlobals();
  takePhoto.mockReset();
});

describe('the camera', () => {
  it.each([
    ['a device', { Capacitor: { isNativePlatform: () => true } }, true],
    ['a browser acting as a device', { quorvaneDevice: {} }, false],
    ['a browser', {}, false],
  ])('is offered on %s: %s', (_name, win, expected) => {
    expect(cameraAvailable(win as unknown as Window)).toBe(expected);
  });

  it('hands back the photo taken as a JPEG file, upright', async () => {
    takePhoto.mockResolvedValue({ webPath: 'capacitor://localhost/_capacitor_file_/photo.jpg' });
    vi.stubGlobal('fetch', vi.fn(async () => new Response(new Blob(['jpeg'], { type: 'image/jpeg' }))));
    const file = await photoFromCamera();
    expect(takePhoto).toHaveBeenCalledWith(expect.objectContaining({ correctOrientation: true, encodingType: 0 }));
    expect(file).toBeInstanceOf(File);
    expect(file?.type).toBe('image/jpeg');
    expect(file?.name).toMatch(/\.jpg$/);
  });

  it('hands back nothing when the user cancels', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    takePhoto.mockRejectedValue(new Error('User cancelled photos app'));
    expect(await photoFromCamera()).toBeNull();
  });
});
