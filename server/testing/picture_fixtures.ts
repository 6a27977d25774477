/** The smallest byte runs that pass the picture checks: a JPEG and a PNG with their end markers. */
export const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9])
export const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]),
  Buffer.from('IEND'),
  Buffer.alloc(4),
])

/** A flat grey JPEG of this size, as a camera would send it (a 4000 x 4000 one is a few hundred KB). */
export async function greyJpeg(width: number, height: number, grey = 90): Promise<Buffer> {
  const { default: sharp } = await import('sharp')
  return sharp({ create: { width, height, channels: 3, background: { r: grey, g: grey, b: grey } } })
    .jpeg({ quality: 90 })
    .toBuffer()
}

/** The Base64 form of a picture that the shop-picture actions take. */
export const base64Form = (picture: Buffer, type: 'jpg' | 'png' = 'jpg'): string =>
  `${picture.toString('base64')},${type}`
