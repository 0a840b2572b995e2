import { fail, ok } from '../protocol'
import type { ServiceModule } from '../types'

const ALLOWED = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp'])
const MAX_BYTES = 10 * 1024 * 1024

function sniff(bytes: Buffer): string {
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png'
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg'
  if (bytes.subarray(0, 4).toString('latin1') === 'GIF8') return 'image/gif'
  if (bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') return 'image/webp'
  return ''
}

/** Picture uploads: stored in the database and served under /uploads/. */
export const uploadModule: ServiceModule = {
  name: 'upload',
  services: {
    'MemberProfile.asmx/UploadImage': {
      session: true,
      handle: ({ db, file, item, member, root, now }) => {
        if (!file || !file.bytes.length) return fail('请选择要上传的图片')
        if (file.bytes.length > MAX_BYTES) return fail('图片不能超过10M')
        const mime = sniff(file.bytes)
        if (!ALLOWED.has(mime)) return fail('只能上传图片文件')
        const info = db
          .prepare('INSERT INTO uploads (member_code, image_type, mime, data, created_at) VALUES (?, ?, ?, ?, ?)')
          .run(member!.member_code, Number(item) || 0, mime, file.bytes, now)
        return ok(`${root}uploads/${info.lastInsertRowid}`, '上传成功')
      },
    },
  },
}
