// Test pictures made in the browser: a camera-like JPEG of a chosen size, optionally carrying an orientation mark.

function drawInPage({ width, height, noise, quality, type }) {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  const sky = context.createLinearGradient(0, 0, width, height);
  sky.addColorStop(0, '#2a6f97');
  sky.addColorStop(1, '#f4a261');
  context.fillStyle = sky;
  context.fillRect(0, 0, width, height);
  // An arrow pointing up in the picture's own pixels, so a rotation can be seen.
  context.fillStyle = '#ffffff';
  context.beginPath();
  context.moveTo(width / 2, height * 0.1);
  context.lineTo(width * 0.7, height * 0.5);
  context.lineTo(width * 0.3, height * 0.5);
  context.fill();
  if (noise > 0) {
    // Sensor-like grain keeps a camera's JPEG large, as real photos are.
    const tile = context.getImageData(0, 0, Math.min(width, 512), Math.min(height, 512));
    let seed = 7;
    for (let i = 0; i < tile.data.length; i += 4) {
      for (let c = 0; c < 3; c++) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        tile.data[i + c] = Math.max(0, Math.min(255, tile.data[i + c] + ((seed % (2 * noise + 1)) - noise)));
      }
    }
    for (let y = 0; y < height; y += tile.height) for (let x = 0; x < width; x += tile.width) context.putImageData(tile, x, y);
  }
  return canvas
    .convertToBlob({ type, quality })
    .then((blob) => blob.arrayBuffer())
    .then((buffer) => {
      let binary = '';
      const bytes = new Uint8Array(buffer);
      for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(binary);
    });
}

/** A picture drawn in `page` (any page of the browser), returned as bytes. */
export async function makePicture(page, { width, height, noise = 0, quality = 0.92, type = 'image/jpeg' }) {
  const base64 = await page.evaluate(drawInPage, { width, height, noise, quality, type });
  return Buffer.from(base64, 'base64');
}

/** The JPEG with an orientation mark (1–8) in an Exif segment right after its start marker, as cameras write it. */
export function withOrientation(jpeg, orientation) {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new Error('not a JPEG');
  const tiff = Buffer.from([
    0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, // big-endian header, first directory at 8
    0x00, 0x01, // one entry
    0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, orientation, 0x00, 0x00, // Orientation, SHORT, 1 value
    0x00, 0x00, 0x00, 0x00, // no further directory
  ]);
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const length = payload.length + 2;
  const segment = Buffer.concat([Buffer.from([0xff, 0xe1, length >> 8, length & 0xff]), payload]);
  return Buffer.concat([jpeg.subarray(0, 2), segment, jpeg.subarray(2)]);
}

/**
 * A 12-megapixel phone photo (4032×3024 pixels stored landscape, marked to be shown upright: orientation 6),
 * about 5 MB.
 */
export async function phonePhoto(page) {
  return withOrientation(await makePicture(page, { width: 4032, height: 3024, noise: 24, quality: 0.92 }), 6);
}
