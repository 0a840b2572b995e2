/*
 * Checks the phone shell's media against mocked camera and files plugins. One shared object, cam,
 * sets what the plugins answer and records what they were called with; a test sets it, calls a
 * shell built over the fake media, and compares the result or the records. Fetch is stubbed where
 * a save has to read its file first. The state is reset before each test, since the mocked plugins
 * outlive a single one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeMedia } from './index'

/**
 * Hoisted above the imports like the vi.mock calls, whose factories close over it.
 */
const cam = vi.hoisted(() => ({
  next: null as { webPath?: string } | Error | { code: string; message: string } | null,
  shots: [] as object[],
  picks: [] as object[],
  files: [] as Array<{ path: string; data: string; directory: string }>,
  writeFails: '',
  storage: 'granted',
  requested: 0,
}))

vi.mock('@capacitor/camera', () => {
  // Records the options before answering, so a call that fails is recorded too.
  const answer = async (into: object[], o: object) => {
    into.push(o)
    const n = cam.next
    // An Error or an object with a code is thrown as a plugin failure. The null check has to come
    // first because the in operator throws on null; a null is then returned, and the gallery mock
    // filters it out, leaving empty results.
    if (n instanceof Error || (n && 'code' in n)) throw n
    return n
  }
  return {
    CameraDirection: { Rear: 'REAR', Front: 'FRONT' },
    CameraErrorCode: {
      TakePhotoCancelled: 'OS-PLUG-CAMR-0006',
      ChooseMediaCancelled: 'OS-PLUG-CAMR-0020',
      EditPhotoCancelled: 'OS-PLUG-CAMR-0013',
      CameraPermissionDenied: 'OS-PLUG-CAMR-0003',
      GalleryPermissionDenied: 'OS-PLUG-CAMR-0005',
    },
    Camera: {
      takePhoto: vi.fn((o: object) => answer(cam.shots, o)),
      chooseFromGallery: vi.fn(async (o: object) => ({ results: [await answer(cam.picks, o)].filter(Boolean) })),
    },
  }
})
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Documents: 'DOCUMENTS' },
  Filesystem: {
    writeFile: vi.fn(async (o: { path: string; data: string; directory: string }) => {
      if (cam.writeFails) throw new Error(cam.writeFails)
      cam.files.push(o)
      return { uri: 'file:///docs/' + o.path }
    }),
    checkPermissions: vi.fn(async () => ({ publicStorage: cam.storage })),
    requestPermissions: vi.fn(async () => {
      cam.requested++
      return { publicStorage: 'granted' }
    }),
  },
}))

import { createShellMedia } from './native'

const media = () => createShellMedia(createFakeMedia())

beforeEach(() => {
  Object.assign(cam, { next: null, writeFails: '', storage: 'granted', requested: 0 })
  cam.shots.length = 0
  cam.picks.length = 0
  cam.files.length = 0
  vi.unstubAllGlobals()
})

describe('pictures in the shell', () => {
  it('takes a photograph or picks one from the album, compressed unless the original is asked for', async () => {
    cam.next = { webPath: 'http://localhost/_capacitor_file_/shot.jpg' }
    expect(await media().chooseImage({ source: 'camera', camera: 'front' })).toBe('http://localhost/_capacitor_file_/shot.jpg')
    // No sizeType was given, and only 'original' raises the quality to 100.
    expect(cam.shots[0]).toMatchObject({ quality: 80, cameraDirection: 'FRONT' })
    cam.next = { webPath: 'http://localhost/_capacitor_file_/album.jpg' }
    expect(await media().chooseImage({ source: 'album', sizeType: 'original' })).toBe('http://localhost/_capacitor_file_/album.jpg')
    expect(cam.picks[0]).toMatchObject({ quality: 100, allowMultipleSelection: false })
  })

  it.each([
    ['a dismissed camera', 'camera', { code: 'OS-PLUG-CAMR-0006', message: 'cancelled' }, { cancelled: true }],
    ['a dismissed album', 'album', { code: 'OS-PLUG-CAMR-0020', message: 'cancelled' }, { cancelled: true }],
    ['an album with nothing picked', 'album', null, { cancelled: true }],
    ['a refused camera', 'camera', { code: 'OS-PLUG-CAMR-0003', message: 'denied' }, { errMsg: 'choose:fail auth denied' }],
    ['a plugin that throws', 'camera', new Error('boom'), { errMsg: 'choose:fail boom' }],
  ] as const)('reports %s as a media failure', async (_, source, next, failure) => {
    cam.next = next as typeof cam.next
    await expect(media().chooseImage({ source })).rejects.toMatchObject(failure)
  })

  it('saves a picture as a file of the app documents, in its own format', async () => {
    vi.stubGlobal('fetch', async () => new Response(new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' })))
    await media().saveImageToAlbum('blob:poster')
    expect(cam.files).toHaveLength(1)
    // The bytes are compared as base64: 137, 80, 78, 71 becomes iVBORw==.
    expect(cam.files[0]).toMatchObject({ directory: 'DOCUMENTS', data: btoa(String.fromCharCode(137, 80, 78, 71)) })
    expect(cam.files[0].path).toMatch(/^Mirevo\/image-\d+\.png$/)
  })

  it('reports a refused or failed save, and a picture it cannot read', async () => {
    vi.stubGlobal('fetch', async () => new Response(new Blob([new Uint8Array([1])], { type: 'image/jpeg' })))
    cam.writeFails = 'Permission denial'
    // 'Permission denial' matches on the word permission, which sets albumDenied; 'disk full'
    // below matches neither word the save looks for and keeps just its message.
    await expect(media().saveImageToAlbum('blob:p')).rejects.toMatchObject({ albumDenied: true })
    cam.writeFails = 'disk full'
    await expect(media().saveVideoToAlbum('blob:v')).rejects.toMatchObject({ errMsg: 'save:fail disk full' })
    // The write would still fail with 'disk full' here, yet the reading error comes out, since the
    // file is fetched before anything is written.
    vi.stubGlobal('fetch', async () => new Response('', { status: 404 }))
    await expect(media().saveImageToAlbum('blob:gone')).rejects.toMatchObject({ errMsg: 'save:fail the file can not be read' })
  })

  it('asks for the storage permission only while it is undecided', async () => {
    expect(await media().canWriteAlbum()).toBe(true)
    cam.storage = 'denied'
    expect(await media().canWriteAlbum()).toBe(false)
    cam.storage = 'prompt'
    expect(await media().canWriteAlbum()).toBe(true)
    // Granted and denied are answered without asking, so of the three calls only the undecided one
    // requests.
    expect(cam.requested).toBe(1)
  })
})
