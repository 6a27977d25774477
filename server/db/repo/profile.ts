import type { Db } from '../index.ts'

/** The shop's contact columns. */
export interface ContactRow {
  contact_name: string
  contact_mobile: string
  contact_email: string
  /**
   * Computed by the contact query, not simply merchants.address. Empty strings become NULL first,
   * so a location of '' with an application address of 'A' gives 'A'; the last choice is returned
   * even when it is empty.
   */
  address: string
}

/** Queries of the "我的" tab: contact details, the logo and the real-scene pictures (messages: messages.ts). */
export function profileQueries(db: Db) {
  const settleStatus = db.prepare('SELECT settle_status FROM merchants WHERE id = ?').pluck()

  // the shop address: as last placed on the map, else the application's company address, else the region
  const contact = db.prepare(
    `SELECT m.contact_name, m.contact_mobile, m.contact_email,
            coalesce(nullif(l.address, ''), nullif(a.merchant_address, ''), m.address) AS address
     FROM merchants m
     LEFT JOIN shop_locations l ON l.merchant_id = m.id
     LEFT JOIN settle_applications a ON a.merchant_id = m.id
     WHERE m.id = ?`,
  )
  const setColumn = {
    introduction: db.prepare('UPDATE merchants SET introduction = ? WHERE id = ?'),
    contact_name: db.prepare('UPDATE merchants SET contact_name = ? WHERE id = ?'),
    contact_mobile: db.prepare('UPDATE merchants SET contact_mobile = ? WHERE id = ?'),
    contact_email: db.prepare('UPDATE merchants SET contact_email = ? WHERE id = ?'),
    logo: db.prepare('UPDATE merchants SET logo = ? WHERE id = ?'),
  }
  const setLocation = db.prepare(
    `INSERT INTO shop_locations (merchant_id, address, longitude, latitude) VALUES (?, ?, ?, ?)
     ON CONFLICT (merchant_id) DO UPDATE
       SET address = excluded.address, longitude = excluded.longitude, latitude = excluded.latitude`,
  )
  const logo = db.prepare('SELECT logo FROM merchants WHERE id = ?').pluck()

  const images = db
    .prepare('SELECT url, thumb_url FROM shop_real_images WHERE merchant_id = ? ORDER BY position, id')
    .raw()
  const imageTally = db
    .prepare('SELECT count(*), coalesce(max(position), 0) FROM shop_real_images WHERE merchant_id = ?')
    .raw()
  const addImage = db.prepare(
    'INSERT INTO shop_real_images (merchant_id, position, url, thumb_url, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  const thumbOf = db.prepare('SELECT thumb_url FROM shop_real_images WHERE merchant_id = ? AND url = ?').pluck()
  const deleteImage = db.prepare('DELETE FROM shop_real_images WHERE merchant_id = ? AND url = ?')
  const usedAsImage = db.prepare('SELECT 1 FROM shop_real_images WHERE url = ? LIMIT 1')
  const usedAsLogo = db.prepare('SELECT 1 FROM merchants WHERE logo = ? LIMIT 1')
  const shopCount = db.prepare('SELECT count(*) FROM merchants').pluck()
  const pictures = db
    .prepare(
      `SELECT logo FROM merchants WHERE id = @id
       UNION ALL SELECT url FROM shop_real_images WHERE merchant_id = @id
       UNION ALL SELECT thumb_url FROM shop_real_images WHERE merchant_id = @id
       UNION ALL SELECT logo FROM settle_applications WHERE merchant_id = @id
       UNION ALL SELECT license_path FROM settle_applications WHERE merchant_id = @id`,
    )
    .pluck()
  const usedByApplication = db.prepare('SELECT 1 FROM settle_applications WHERE logo = ? OR license_path = ? LIMIT 1')

  return {
    /** 0 waiting, 1 settled, 2 rejected; undefined when there is no such shop or application */
    settleStatus: (id: number): number | undefined => settleStatus.get(id) as number | undefined,

    contact: (id: number): ContactRow | undefined => contact.get(id) as ContactRow | undefined,
    set: (id: number, column: keyof typeof setColumn, value: string): void => void setColumn[column].run(value, id),
    /** the shop's full address and where the map places it */
    setLocation: (id: number, address: string, longitude: number, latitude: number): void =>
      void setLocation.run(id, address, longitude, latitude),
    logo: (id: number): string => (logo.get(id) as string | undefined) ?? '',

    /** [address, thumbnail address or ''] in screen order */
    images: (merchantId: number): Array<[string, string]> => images.all(merchantId) as Array<[string, string]>,
    thumbOf: (merchantId: number, url: string): string | undefined =>
      thumbOf.get(merchantId, url) as string | undefined,
    /** how many pictures the shop has and the last position */
    imageTally: (merchantId: number): [number, number] => imageTally.get(merchantId) as [number, number],
    addImage: (merchantId: number, position: number, url: string, thumb: string, at: string): void =>
      void addImage.run(merchantId, position, url, thumb, at),
    deleteImage: (merchantId: number, url: string): boolean => deleteImage.run(merchantId, url).changes > 0,
    /** shops and applications, each of which has its share of the picture disk budget */
    shopCount: (): number => shopCount.get() as number,
    /** every picture address the shop's records name: logo, real-scene pictures and tiles, the application's */
    pictures: (merchantId: number): string[] => (pictures.all({ id: merchantId }) as string[]).filter((a) => a !== ''),
    /** whether any record still names the stored address, so that its file must stay */
    inUse: (address: string): boolean =>
      Boolean(usedAsImage.get(address) ?? usedAsLogo.get(address) ?? usedByApplication.get(address, address)),
  }
}
export type ProfileQueries = ReturnType<typeof profileQueries>
