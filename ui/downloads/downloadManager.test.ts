// The download manager against the real engine program and the local service's files.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { fileByte } from '../../local-service/routes/downloads'
import { serveDownloadFiles, startEngineShell, type EngineShell, type FileServer } from './testing/engineShell'
import type { Downloadable } from './types'
import type { DownloadManager } from './useDownloadManager'
import type { useDMStore as useDMStoreType } from './useDMStore'
import type { Settings } from '@/state/settings'

/**
 * The handles of one start of the interface. They belong to the module instances of that start, so
 * after another start the new set has to be used.
 */
type Modules = {
  dm: DownloadManager
  store: ReturnType<typeof useDMStoreType>
  settings: Settings
  toasts: readonly { text: string; level: string }[]
  stop(): void
}

/**
 * The file server lasts for the whole run, while the engine and the interface are replaced for
 * each test.
 */
let files: FileServer
let engine: EngineShell
let app: Modules

// A fresh start of the interface: new modules, the same page storage and the same engine.
async function startInterface(): Promise<Modules> {
  // The previous queue manager is stopped before its modules are dropped; otherwise two of them
  // would act on the same engine and storage.
  app?.stop()
  vi.resetModules()
  const { createPinia, setActivePinia } = await import('pinia')
  setActivePinia(createPinia())
  const { useDownloadManager } = await import('./useDownloadManager')
  const { useDMStore } = await import('./useDMStore')
  const { useSettings } = await import('@/state/settings')
  const { toastService } = await import('@/frame/overlays/toast')
  // Taken from the same fresh modules as the manager, so that stop ends this start's queue manager
  // and not an earlier one.
  const { stopQueueManager } = await import('./downloadManager')
  // Outside the shell the function returns an empty object; here startEngineShell has run before,
  // so the full manager is assumed.
  const dm = useDownloadManager() as DownloadManager
  return { dm, store: useDMStore(), settings: useSettings(), toasts: toastService.toasts, stop: stopQueueManager }
}

/**
 * Repeats a check about every 50 ms and returns its first value that is neither undefined nor
 * false. Other falsy values, such as 0 or an empty string, end the wait too. A check that throws
 * counts as "not yet", so a lasting error shows up only as the timeout naming what was awaited.
 */
async function until<T>(check: () => T | undefined | false | Promise<T | undefined | false>, what: string, timeout = 20_000): Promise<T> {
  const deadline = Date.now() + timeout
  for (;;) {
    // The engine answers nothing until its first start.
    const value = await Promise.resolve().then(check).catch(() => undefined)
    if (value !== undefined && value !== false) return value
    // Compared after the check, so a condition that became true during the last pause still
    // counts.
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

/**
 * Ids start at the current time and grow by 100 per item, which keeps the items made by this
 * helper apart.
 */
let nextId = Date.now()
/**
 * The address uses the file server's origin, so items can be made only once beforeAll has run. The
 * extra fields are spread last and can replace any default, the address included.
 */
function item(path: string, fields: Partial<Downloadable> = {}): Downloadable {
  nextId += 100
  return {
    id: nextId, postId: 7, encoder: 'Orvane', quality: '720p', size: '1 MB', tags: [], title: 'Test',
    image: { cover: '', poster: { preview: '', webp: '' } }, src: `${files.origin}${path}`, ...fields,
  }
}

/**
 * file('b.bin', 200_000) gives /downloads/files/b.bin?size=200000; a rate is added only when it is
 * not 0, and the tests use it to keep a download running long enough to be observed.
 */
const file = (name: string, size: number, rate = 0) => `/downloads/files/${name}?size=${size}${rate ? `&rate=${rate}` : ''}`
/**
 * Asks the engine directly instead of the store, so a test sees what is really running even when
 * the interface believes otherwise.
 */
const engineActive = () => engine.rpc<Array<{ gid: string }>>('tellActive', ['gid'])
// Where the engine took up the file again; nothing was asked from the start after that.
function resumedFrom(path: string): number {
  // Requests are compared by path alone, without the size and rate of the query.
  const asked = files.requests.filter((request) => request.path === path)
  const resumed = asked.findIndex((request) => request.range !== undefined)
  // Above 0 means that a request from the start came first and one with a range followed; -1 would
  // mean no resumption, and 0 that no plain request was made before it.
  expect(resumed).toBeGreaterThan(0)
  expect(asked.slice(resumed).every((request) => request.range !== undefined)).toBe(true)
  // The start of the first range: "bytes=1048576-" gives 1048576.
  return Number(/^bytes=(\d+)-/.exec(asked[resumed].range!)![1])
}
const ids = (list: { id: number }[]) => list.map((entry) => entry.id)

function expectFileWhole(path: string, size: number): void {
  // The size alone would not notice wrong content, so the first byte, one a third of the way in
  // and the last are compared with what belongs at those offsets. For 100,000 bytes these are
  // offsets 0, 33,333 and 99,999.
  expect(statSync(path).size).toBe(size)
  const bytes = readFileSync(path)
  for (const offset of [0, Math.floor(size / 3), size - 1]) expect(bytes[offset]).toBe(fileByte(offset))
}

// A small disk of its own: a memory file system, which only root may mount.
function mountSmallDisk(bytes: number): string | undefined {
  // Where the platform has no getuid the result is undefined, which also differs from 0, so the
  // caller skips its test there too.
  if (process.getuid?.() !== 0) return undefined
  const folder = mkdtempSync(join(tmpdir(), 'orvane-small-disk-'))
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${bytes}`, 'tmpfs', folder], { stdio: 'ignore' })
    return folder
  } catch {
    // Even root may be refused a mount, for instance in a container; the folder is then removed
    // and the caller skips its test.
    rmSync(folder, { recursive: true, force: true })
    return undefined
  }
}

beforeAll(async () => { files = await serveDownloadFiles() })
afterAll(async () => { await files.close() })

beforeEach(async () => {
  localStorage.clear()
  // Emptied in place, because the server keeps adding to this same array; the tests count requests
  // and must not see those of an earlier test.
  files.requests.length = 0
  // The shell has to exist before the interface is loaded, since it is looked for while the
  // modules load.
  engine = await startEngineShell()
  app = await startInterface()
  // The default folder arrives asynchronously. Tests build their expected paths from it, and one
  // sets another folder, so none may begin before it is there.
  await until(() => app.dm.downloadPath.value === engine.folder, 'the default folder')
})

afterEach(async () => {
  app.stop()
  // Cleared so that the next startInterface does not stop the same queue manager a second time.
  app = undefined as unknown as Modules
  await engine.dispose()
})

describe('download manager with the engine', () => {
  it('downloads the queue one item at a time, newest first in the history, at the paths the engine wrote', async () => {
    // The name is percent-encoded in the address and must be stored decoded, as "My Show
    // 720p.mkv". The rate slows this file down so that progress between 0 and 1 is reported for
    // the taskbar check below.
    const first = item(file('My%20Show%20720p.mkv', 1_000_000, 1_000_000))
    const second = item(file('b.bin', 200_000))
    const third = item(file('c.bin', 100_000))
    for (const entry of [first, second, third]) app.dm.addDownloadable(entry)
    expect(app.toasts.filter((toast) => toast.text === 'addDownloadSuccess').length).toBeGreaterThan(0)

    let mostAtOnce = 0
    await until(async () => {
      // The highest number of running downloads over all polls; a single look at the end would not
      // reveal two that overlapped.
      mostAtOnce = Math.max(mostAtOnce, (await engineActive()).length)
      return app.dm.completedDownloadables.value.length === 3
    }, 'three finished downloads')
    expect(mostAtOnce).toBe(1)
    // They finish in the order first, second, third, and each is put in front of the history,
    // which reverses the order.
    expect(ids(app.dm.completedDownloadables.value)).toEqual([third.id, second.id, first.id])
    const [c, b, a] = app.dm.completedDownloadables.value
    expect(a.path).toBe(`${engine.folder}/My Show 720p.mkv`)
    expect(b.path).toBe(`${engine.folder}/b.bin`)
    expectFileWhole(a.path, 1_000_000)
    expectFileWhole(c.path, 100_000)
    expect(app.dm.scheduledDownloadables.value).toEqual([])
    expect(app.store.progress).toBeUndefined()
    expect(app.store.activeGID).toBeUndefined()
    // The value -1 takes the progress off the taskbar; it is waited for because it may follow the
    // last history entry.
    await until(() => engine.taskbar.at(-1) === -1, 'the taskbar progress removed')
    expect(engine.taskbar.some((value) => value > 0 && value < 1)).toBe(true)
    // All three downloads were served by one engine process.
    expect(engine.starts).toBe(1)
  })

  it('moves a failed item to the end with the engine\'s error and tries it again when the queue comes round', async () => {
    // The server has no such file. It is queued first, so its failure also shows that the item
    // behind it still gets its turn.
    const missing = item('/downloads/gone/lost.mkv')
    const good = item(file('good.bin', 150_000))
    app.dm.addDownloadable(missing)
    app.dm.addDownloadable(good)
    await until(() => app.dm.completedDownloadables.value.length === 1, 'the good file')
    // Counts the tries at the server, independently of what the interface recorded.
    const gone = () => files.requests.filter((request) => request.path === '/downloads/gone/lost.mkv').length
    // Alone in the queue it is tried once more, then stays at the head, not downloading.
    await until(() => gone() >= 2 && !app.store.activeGID && app.dm.scheduledDownloadables.value[0]?.downloading === false, 'the second try')
    // Long enough for a third try to show up; without this pause the count below would hold simply
    // because it was read early.
    await new Promise((resolve) => setTimeout(resolve, 1500))
    expect(gone()).toBe(2)
    const [head, ...rest] = app.dm.scheduledDownloadables.value
    expect(rest).toEqual([])
    expect(head.id).toBe(missing.id)
    // Code 3 is the engine's own exit code for a resource that was not found; the text is kept on
    // the item.
    expect(head.error).toMatch(/^Code: 3\r\nError: /)
    // One failed file raises no error notice, unlike the full disk and the engine that cannot
    // start in the tests below.
    expect(app.toasts.some((toast) => toast.level === 'ERROR')).toBe(false)
  })

  it('on a full disk says so, holds the queue, keeps the partial file and continues it once there is room', async (context) => {
    const disk = mountSmallDisk(2 * 1024 * 1024)
    if (!disk) return context.skip()
    try {
      const filler = join(disk, 'filler.bin')
      // The filler takes 1 MiB of the 2 MiB disk, leaving about 1,048,576 bytes, too few for the
      // 1,500,000 of the first file. Once it is removed, both files fit.
      writeFileSync(filler, Buffer.alloc(1024 * 1024))
      // The folder is chosen before anything is queued, so the first download already goes to the
      // small disk.
      app.dm.downloadPath.value = disk
      const big = item(file('big.bin', 1_500_000))
      const next = item(file('next.bin', 10_000))
      app.dm.addDownloadable(big)
      app.dm.addDownloadable(next)
      // The name of the partial file is the last thing this test needs on the item, so it is the
      // one awaited.
      await until(() => app.dm.scheduledDownloadables.value[0]?.partialFile, 'the partial file named')
      const [head, second] = app.dm.scheduledDownloadables.value
      expect(head).toMatchObject({ id: big.id, downloading: false, diskFull: true, error: 'downloadDiskFull' })
      expect(app.toasts.some((toast) => toast.text === 'downloadDiskFull' && toast.level === 'ERROR')).toBe(true)
      // The next file waits behind it: on the same disk it would only fail in turn.
      expect(second.id).toBe(next.id)
      expect(app.store.activeGID).toBeUndefined()
      expect(files.requests.some((request) => request.path === '/downloads/files/next.bin')).toBe(false)
      const partial = head.partialFile!
      expect(partial).toBe(`${disk}/big.bin`)
      expect(statSync(partial).size).toBeGreaterThan(500_000)

      // Room alone does not restart the queue; the item is put at the head again with a new id,
      // which starts it.
      rmSync(filler)
      // Imported here so that it works on the lists of the modules loaded for this test.
      const { moveToQueueHead } = await import('./downloadListActions')
      moveToQueueHead(head.id)
      await until(() => app.dm.completedDownloadables.value.length === 2, 'both files once there is room')
      // The first range begins beyond the part already on the disk, so those bytes were not
      // fetched again.
      expect(resumedFrom('/downloads/files/big.bin')).toBeGreaterThan(500_000)
      // The finished file has the path of the partial one, so it was continued in place and not
      // written beside it under another name.
      expect(app.dm.completedDownloadables.value.map((entry) => entry.path)).toEqual([`${disk}/next.bin`, partial])
      expectFileWhole(partial, 1_500_000)
    } finally {
      // The engine still runs at this point and may hold files open on the disk; a lazy unmount
      // detaches it anyway.
      execFileSync('umount', ['-l', disk])
      rmSync(disk, { recursive: true, force: true })
    }
  })

  it('pauses and resumes the active download', async () => {
    app.dm.addDownloadable(item(file('slow.bin', 1_500_000, 1_000_000)))
    await until(() => app.store.status === 'active' && app.store.progress!.completedLength > 0, 'the download running')
    await app.dm.downloadAction('pause')
    // The regular polling ends here, so from now on only the explicit updates below change the
    // progress.
    await app.dm.changeUpdater('stop')
    // The comma expression polls once per check and then reads the status that this poll brought.
    await until(async () => (await app.dm.updateDownloadProgress(), app.store.status === 'paused'), 'the pause')
    const held = app.store.progress!.completedLength
    await new Promise((resolve) => setTimeout(resolve, 700))
    await app.dm.updateDownloadProgress()
    // Equal after 700 ms and a fresh poll, so the engine has really stopped fetching and the value
    // is not merely an old one.
    expect(app.store.progress!.completedLength).toBe(held)
    expect(await engineActive()).toEqual([])
    await app.dm.downloadAction('unpause')
    await app.dm.changeUpdater('start')
    await until(() => app.dm.completedDownloadables.value.length === 1, 'the finished download')
    expectFileWhole(app.dm.completedDownloadables.value[0].path, 1_500_000)
  })

  it('hands the speed limit to the engine, the latest of a burst last', async () => {
    // Set before any download, so the limit has to be handed over when the engine starts, not only
    // when it changes.
    app.settings.downloadSpeedLimit.value = 512
    app.dm.addDownloadable(item(file('limited.bin', 2_000_000, 0)))
    await until(() => app.store.activeGID, 'the download started')
    const limit = () => engine.rpc<Record<string, string>>('getGlobalOption').then((options) => options['max-overall-download-limit'])
    // The setting counts in KB and the engine in bytes: 512 * 1024 = 524,288.
    expect(await limit()).toBe(String(512 * 1024))
    // Three changes in the same turn. Whatever happens to the first two, the engine must end at
    // 300 * 1024 = 307,200 and not at an earlier value that arrived late.
    for (const value of [100, 200, 300]) app.settings.downloadSpeedLimit.value = value
    await until(async () => (await limit()) === String(300 * 1024), 'the last limit of the burst')
    app.settings.downloadSpeedLimit.value = 0
    // The engine reads 0 as no limit, so switching the limit off has to be sent like any other
    // value.
    await until(async () => (await limit()) === '0', 'no limit')
  })

  it.each([
    ['deleted', (dm: Modules['dm']) => { dm.scheduledDownloadables.value = [] }],
    ['held', (dm: Modules['dm']) => {
      // The head is copied as it is, still marked as downloading, and the two lists are written
      // one after the other.
      dm.unscheduledDownloadables.value = [dm.scheduledDownloadables.value[0], ...dm.unscheduledDownloadables.value]
      dm.scheduledDownloadables.value = []
    }],
  ])('stops the engine\'s download when the downloading head is %s', async (_case, change) => {
    // At this rate the file takes several seconds, so the download is still running when the list
    // changes.
    app.dm.addDownloadable(item(file('stop.bin', 3_000_000, 500_000)))
    await until(async () => (await engineActive()).length === 1, 'the download running')
    change(app.dm)
    await until(async () => (await engineActive()).length === 0, 'the engine idle')
    expect(app.store.activeGID).toBeUndefined()
    // For the held item this shows that its mark was cleared; in the deleted case the list is
    // empty and the check holds trivially.
    expect(app.dm.unscheduledDownloadables.value.every((entry) => entry.downloading === false)).toBe(true)
  })

  it('after a restart of the program finds the queue at the front of the held list, and continues the file once queued again', async () => {
    const waiting = item(file('w.bin', 100_000))
    // Put straight into the held list, to show later that the interrupted queue is placed in front
    // of items already held.
    app.dm.unscheduledDownloadables.value = [waiting]
    const running = item(file('r.bin', 2_000_000, 700_000))
    const queued = item(file('q.bin', 100_000))
    app.dm.addDownloadable(running)
    app.dm.addDownloadable(queued)
    await until(() => (app.dm.scheduledDownloadables.value[0]?.progress?.percent ?? 0) > 20, 'some progress')
    // Closing the window fires this event; it is sent by hand because no real page is unloaded
    // here.
    globalThis.dispatchEvent(new Event('pagehide'))
    await until(async () => (await engineActive()).length === 0, 'the download removed on unload')

    // The engine and the storage stay as they were, so the lists below come from what the previous
    // start had saved.
    app = await startInterface()
    expect(app.dm.scheduledDownloadables.value).toEqual([])
    // The former queue keeps its own order, running before queued, and the item held earlier
    // follows.
    expect(ids(app.dm.unscheduledDownloadables.value)).toEqual([running.id, queued.id, waiting.id])
    const restored = app.dm.unscheduledDownloadables.value[0]
    expect(restored.downloading).toBe(false)
    expect(restored.progress!.percent).toBeGreaterThan(20)
    expect(JSON.parse(localStorage.getItem('scheduledDownloads')!)).toEqual([])
    // Nothing starts by itself after a restart; the download goes on only once the item is queued
    // again.
    expect(await engineActive()).toEqual([])

    // The same two writes a move from held to queue needs; the item keeps its id and its saved
    // progress.
    app.dm.scheduledDownloadables.value = [restored]
    app.dm.unscheduledDownloadables.value = app.dm.unscheduledDownloadables.value.slice(1)
    await until(() => app.dm.completedDownloadables.value.length === 1, 'the continued download')
    // More than 20% of 2,000,000 bytes had arrived before the restart, hence the bound of 400,000.
    expect(resumedFrom('/downloads/files/r.bin')).toBeGreaterThan(400_000)
    expectFileWhole(app.dm.completedDownloadables.value[0].path, 2_000_000)
  })

  it('after the engine dies mid-download hands the head to the new engine, which continues the partial file', async () => {
    app.dm.addDownloadable(item(file('crash.bin', 3_000_000, 1_000_000)))
    app.dm.addDownloadable(item(file('next.bin', 50_000)))
    // Waits until more than 1,000,000 of the 3,000,000 bytes have arrived, so there is a partial
    // file worth continuing.
    await until(() => (app.store.progress?.completedLength ?? 0) > 1_000_000, 'a third of the file')
    await engine.crash()
    // Needs more time than the default, as it covers noticing the crash, starting a new engine and
    // fetching the rest at the limited rate.
    await until(() => app.dm.completedDownloadables.value.length === 2, 'both files', 30_000)
    // The bound lies below the 1,000,000 bytes already reported, so the resumed position may trail
    // the last progress by up to 100,000.
    expect(resumedFrom('/downloads/files/crash.bin')).toBeGreaterThan(900_000)
    const crashed = app.dm.completedDownloadables.value.find((entry) => entry.path.endsWith('crash.bin'))!
    expect(crashed.path).toBe(`${engine.folder}/crash.bin`)
    expectFileWhole(crashed.path, 3_000_000)
    // The first engine and one replacement; a larger number would mean repeated starts.
    expect(engine.starts).toBe(2)
    expect(app.dm.scheduledDownloadables.value).toEqual([])
  })

  // Each row gives the case, whether the engine is not installed, the notice to be shown and the
  // reason kept on the item. The two causes need different notices.
  it.each([
    ['an engine that does not start', false, 'anErrorOccurredWhileDownloading', /could not be started/],
    ['an engine that is not installed', true, 'downloadEngineMissing', /aria2c is not installed/],
  ])('a start that fails on %s leaves the item not downloading, with the reason, and says so', async (_label, missing, notice, reason) => {
    engine.startable = false
    engine.missing = missing
    const entry = item(file('never.bin', 1000))
    app.dm.addDownloadable(entry)
    await until(() => app.toasts.some((toast) => toast.text === notice && toast.level === 'ERROR'), 'the failure notice')
    // The notice and the item's fields need not change in the same turn, so the item is read a
    // little later, once its state has settled.
    await new Promise((resolve) => setTimeout(resolve, 50))
    const [head] = app.dm.scheduledDownloadables.value
    expect(head).toMatchObject({ id: entry.id, downloading: false })
    expect(head.error).toMatch(reason)
    expect(app.store.activeGID).toBeUndefined()
  })

  it('drops a status answer that arrives after its download stopped being the active one', async () => {
    const { aria2RPC } = await import('./downloadManagerAria2c')
    let answer!: (value: unknown) => void
    // The fake client leaves its answer open, so the test decides when it arrives. It relies on
    // the request being made before updateDownloadProgress first yields, since only then is the
    // resolver set.
    aria2RPC.value = { call: () => new Promise((resolve) => { answer = resolve }) } as never
    app.store.activeGID = 'old'
    const poll = app.dm.updateDownloadProgress()
    // Changed while the answer is still owed; the answer below names the gid "old" and so belongs
    // to a download that is no longer followed.
    app.store.activeGID = 'new'
    answer({ completedLength: '5', downloadSpeed: '1', gid: 'old', numPieces: '1', status: 'active', totalLength: '10' })
    await poll
    // Progress was empty before the poll, so a value here could only come from the outdated
    // answer.
    expect(app.store.progress).toBeUndefined()
    aria2RPC.value = undefined
  })

  it('a paused download shows no speed, whatever status answers arrive after the pause, and in whatever order', async () => {
    const { aria2RPC } = await import('./downloadManagerAria2c')
    const { togglePause } = await import('./downloadListActions')
    // The requests in the order they were made: 0 is the poll under way, 1 the pause, 2 the last
    // poll, 3 the one after the announcement. Each can be answered in any order.
    const asked: Array<{ method: string; answer: (value: unknown) => void }> = []
    aria2RPC.value = { call: (method: string) => new Promise((resolve) => asked.push({ method, answer: resolve })) } as never
    const status = (state: string) => ({ completedLength: '5', downloadSpeed: '900', gid: 'g', numPieces: '1', status: state, totalLength: '10' })
    // Waits until the request exists, answers it, then lets one timer pass so that the code
    // waiting for the answer has run before the next step.
    const answered = async (index: number, value: unknown) => {
      await vi.waitFor(() => expect(asked.length).toBeGreaterThan(index))
      asked[index].answer(value)
      await new Promise((resolve) => setTimeout(resolve))
    }
    app.store.activeGID = 'g'
    app.store.progress = { completedLength: 5, downloadSpeed: 900, gid: 'g', numPieces: 1, status: 'active', totalLength: 10, percent: 50 }
    // A poll of the running download is under way when the pause is pressed.
    void app.dm.updateDownloadProgress()
    const pausing = togglePause(app.dm)
    await answered(1, 'OK')
    expect(asked[1].method).toBe('pause')
    // The last poll, then the one the engine's own announcement asks for, then the old one.
    await answered(2, status('paused'))
    // Awaited only now, because togglePause also waits for the last poll; awaiting it before
    // request 2 was answered would hang.
    await pausing
    void app.dm.updateDownloadProgress()
    await answered(3, status('paused'))
    // The oldest request is answered last and still says "active" at speed 900; it must not
    // replace the newer paused state.
    await answered(0, status('active'))
    expect(app.store.progress).toMatchObject({ status: 'paused', downloadSpeed: 0 })
    aria2RPC.value = undefined
  })

  it('a start that fails before its next turn of the event loop is shown failed, not downloading', async () => {
    const { aria2RPC, isAria2cStarted } = await import('./downloadManagerAria2c')
    // An engine that answers at once: the start and its failure both land within the same turn.
    const failed = { completedLength: '0', downloadSpeed: '0', gid: 'g1', numPieces: '0', status: 'error', totalLength: '0', errorCode: '3', errorMessage: 'Resource not found' }
    // The start gets the gid g1 at once, and the first status for it already reports the error;
    // every other method is answered with OK.
    aria2RPC.value = { call: (method: string) => Promise.resolve(method === 'addUri' ? 'g1' : method === 'tellStatus' ? failed : 'OK') } as never
    isAria2cStarted.value = true
    try {
      const missing = item('/downloads/gone/lost.mkv')
      app.dm.addDownloadable(missing)
      // Waits for the error itself, as the flag alone would also be false before the start had
      // been tried.
      await until(() => app.dm.scheduledDownloadables.value[0]?.error, 'the engine\'s error')
      // A late write from the start could still set the flag to true again, so the item is read
      // after a pause.
      await new Promise((resolve) => setTimeout(resolve, 50))
      const [head] = app.dm.scheduledDownloadables.value
      expect(head).toMatchObject({ id: missing.id, downloading: false, error: expect.stringMatching(/^Code: 3\r\nError: Resource not found/) })
      expect(app.store.activeGID).toBeUndefined()
    } finally {
      // Put back even when an expectation throws, so that the clean-up after the test does not
      // work with the fake client.
      isAria2cStarted.value = false
      aria2RPC.value = undefined
    }
  })

  it('refuses an address that is not http or https', () => {
    // The address given here replaces the default one. The refusal is immediate: false is
    // returned, nothing is queued and an error notice is shown.
    expect(app.dm.addDownloadable(item('', { src: 'file:///etc/passwd' }))).toBe(false)
    expect(app.dm.scheduledDownloadables.value).toEqual([])
    expect(app.toasts.some((toast) => toast.text === 'anErrorOccurredWhileDownloading' && toast.level === 'ERROR')).toBe(true)
  })
})
