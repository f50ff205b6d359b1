/** A JPEG's frame: SOI, a JFIF APP0 segment, `bodyBytes` bytes of `fill`, EOI. */
export function jpeg(bodyBytes: number, fill = 0x11): Buffer {
  const app0 = Buffer.from([
    0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0, 0, 1, 0, 1, 0, 0,
  ]);
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    app0,
    Buffer.alloc(bodyBytes, fill),
    Buffer.from([0xff, 0xd9]),
  ]);
}
