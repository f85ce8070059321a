import { afterEach, describe, expect, it, vi } from 'vitest';

const getPhoto = vi.fn();
vi.mock('@capacitor/camera', () => ({
  Camera: { getPhoto },
  CameraResultType: { Base64: 'base64' },
  CameraSource: { Camera: 'CAMERA' },
}));

const { cameraAvailable, takePhoto: photoFromCamera } = await import('./camera');

afterEach(() => {
  vi.unstubAllGlobals();
  getPhoto.mockReset();
});

describe('the camera', () => {
  it.each([
    ['a device', { Capacitor: { isNativePlatform: () => true } }, true],
    ['a browser acting as a device', { quorvaneDevice: {} }, false],
    ['a browser', {}, false],
  ])('is offered on %s: %s', (_name, win, expected) => {
    expect(cameraAvailable(win as unknown as Window)).toBe(expected);
  });

  it.each([
    ['jpeg', 'image/jpeg'],
    ['jpg', 'image/jpeg'],
    ['png', 'image/png'],
    [undefined, 'image/jpeg'],
  ])('hands back the photo taken, upright, from its data (format %s → %s) without fetching any address', async (format, type) => {
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x80, 0xff]);
    getPhoto.mockResolvedValue({ base64String: btoa(String.fromCharCode(...bytes)), format, webPath: 'https://localhost/_capacitor_file_/photo.jpg', saved: false });
    // The device's policy refuses a fetch of the local address, as it does on a phone.
    const fetch = vi.fn(async () => Promise.reject(new TypeError("Refused to connect because it violates the document's Content Security Policy")));
    vi.stubGlobal('fetch', fetch);
    const file = await photoFromCamera();
    expect(getPhoto).toHaveBeenCalledWith(expect.objectContaining({ source: 'CAMERA', resultType: 'base64', correctOrientation: true }));
    expect(fetch).not.toHaveBeenCalled();
    expect(file).toBeInstanceOf(File);
    expect(file?.type).toBe(type);
    expect(new Uint8Array(await file!.arrayBuffer())).toEqual(bytes);
  });

  it('hands back nothing when the camera returns no data', async () => {
    getPhoto.mockResolvedValue({ webPath: 'https://localhost/_capacitor_file_/photo.jpg', format: 'jpeg', saved: false });
    expect(await photoFromCamera()).toBeNull();
  });

  it('hands back nothing when the user cancels', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    getPhoto.mockRejectedValue(new Error('User cancelled photos app'));
    expect(await photoFromCamera()).toBeNull();
  });
});
