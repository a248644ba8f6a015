/*
 * Checks how an upload is sent and how its outcome reaches the page's callback, without a device
 * or a server. A mutable bridge holder decides the environment: null is a plain browser, an object
 * is the runtime with just the services a test needs. Fake services record what they are given,
 * and each test then plays the host or the user by calling the recorded callbacks itself. Because
 * those callbacks are picked by call index, the mocks have to be reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest moves vi.mock above the imports, so whatever its factory uses must be hoisted as well.
 * The holder object stays the same while tests swap its current member.
 */
const bridge = vi.hoisted(() => ({ current: null as null | Record<string, any> }))
const nuvaroMock = vi.hoisted(() => ({
  bridge: () => bridge.current,
  // A getter, so the answer follows the bridge set by the running test instead of being fixed when
  // the mock is built.
  get osplus() {
    return bridge.current !== null
  },
  actionSheet: vi.fn(),
  alert: vi.fn(),
  toast: vi.fn(),
  loading: { show: vi.fn(), close: vi.fn() },
}))
// Default and named export are one object, so calls are recorded in the same place whichever way
// the code imports it.
vi.mock('@/utils/nuvaro', () => ({ default: nuvaroMock, nuvaro: nuvaroMock }))

import { ajax, choose, uploadOutcome } from './upload'
import { setUserInfo } from './userinfo'

/** An uploader that records what the page set on the task and lets the test finish it. */
function fakeUploader() {
  const tasks: any[] = []
  return {
    tasks,
    createUpload(url: string, options: unknown, done: (t: unknown, status: number) => void, failed: (e: unknown) => void) {
      // The done and failed callbacks are kept on the task: nothing finishes until the test calls
      // one of them, which allows checks on the state in between.
      const task = { url, options, headers: {} as Record<string, string>, files: [] as unknown[], data: [] as unknown[], started: false, done, failed,
        setRequestHeader(n: string, v: string) { task.headers[n] = v },
        addFile(p: string, o: unknown) { task.files.push([p, o]); return true },
        addData(k: string, v: string) { task.data.push([k, v]); return true },
        start() { task.started = true },
      }
      tasks.push(task)
      return task
    },
  }
}

beforeEach(() => {
  // Tests start as a plain browser and set a bridge when they need the runtime.
  bridge.current = null
  localStorage.clear()
  nuvaroMock.actionSheet.mockReset()
  nuvaroMock.alert.mockReset()
  nuvaroMock.toast.mockReset()
  nuvaroMock.loading.show.mockReset()
  nuvaroMock.loading.close.mockReset()
})

describe('the outcome of an upload', () => {
  // Success takes both status 200 and code "100", and the value is then the data. With status 200
  // another code passes on the server's message, or the default text when that is empty. An
  // unreadable body gives the default too, as does another status, even if its body carries a
  // message, as in the 500 row.
  it.each([
    [200, '{"code":"100","message":"处理成功","data":"upload/idcards/261224/a.jpg"}', 1, 'upload/idcards/261224/a.jpg'],
    [200, '{"code":"101","message":"请先登录"}', -1, '请先登录'],
    [200, '{"code":"400","message":""}', -1, '上传失败'],
    [200, '<html>bad gateway</html>', -1, '上传失败'],
    [500, '{"code":"500","message":"服务器错误"}', -1, '上传失败'],
    [413, '', -1, '上传失败'],
  ])('status %i with %s gives %i %s', (status, body, code, value) => {
    expect(uploadOutcome(status, body)).toEqual({ code, value })
  })
})

describe('uploading one file', () => {
  it('posts the file part and the location with the signed headers, and closes the indicator', () => {
    const uploader = fakeUploader()
    bridge.current = { uploader }
    setUserInfo({ token: 'tok', ss: 'secret', validPeriod: 60 } as never)
    const cb = vi.fn()
    ajax('_doc/gallery/1.jpg', undefined, cb)
    const [task] = uploader.tasks
    expect(task.url).toMatch(/upload\/file$/)
    // Sorted, so the order in which the headers are set does not matter.
    expect(Object.keys(task.headers).sort()).toEqual(['appid', 'timestamp', 'token', 'topsign'])
    // A multipart body needs a boundary in its content type, which the sender of the body
    // generates; a value set by the page would lack it.
    expect(task.headers['Content-Type']).toBeUndefined()
    expect(task.files).toEqual([['_doc/gallery/1.jpg', { key: 'files' }]])
    // No location was passed, so this is the default.
    expect(task.data).toEqual([['uploadFileLocation', 'COMMON']])
    expect(task.started).toBe(true)
    expect(nuvaroMock.loading.show).toHaveBeenCalledOnce()
    // The reply comes only now, after the check that the indicator was shown; close and callback
    // are both results of it.
    task.done({ status: 200, responseText: '{"code":"100","data":"upload/common/261224/b.png"}' }, 200)
    expect(nuvaroMock.loading.close).toHaveBeenCalledOnce()
    expect(cb).toHaveBeenCalledWith(1, 'upload/common/261224/b.png')
  })

  it('calls nothing back when the transfer broke off, but closes the indicator', () => {
    const uploader = fakeUploader()
    bridge.current = { uploader }
    const cb = vi.fn()
    ajax('_doc/camera/1.jpg', 'IDCARDS_YYMMDD', cb)
    expect(uploader.tasks[0].data).toEqual([['uploadFileLocation', 'IDCARDS_YYMMDD']])
    // A broken transfer goes through failed and has no server reply, unlike an error status, which
    // arrives through done.
    uploader.tasks[0].failed({ message: '网络错误' })
    expect(nuvaroMock.loading.close).toHaveBeenCalledOnce()
    expect(cb).not.toHaveBeenCalled()
  })
})

describe('choosing a picture', () => {
  // No bridge is set, so the callback is expected to have run by the time choose returns.
  it('answers at once with the sample picture in a plain browser', () => {
    const cb = vi.fn()
    choose('IDCARDS_YYMMDD', cb)
    expect(cb).toHaveBeenCalledWith(1, '/saas/100/old/store/goods/20171220150353405_small.jpg')
  })

  it('offers camera and gallery; cancelling calls nothing back', () => {
    bridge.current = { media: { capture: vi.fn(), pick: vi.fn() } }
    const cb = vi.fn()
    choose('IDCARDS_YYMMDD', cb)
    // The sheet is a mock that shows nothing; calling its recorded second argument stands for the
    // user's tap. Here -1 is the cancel, while 1 and 2 are the buttons in their listed order.
    const [options, done] = nuvaroMock.actionSheet.mock.calls[0]
    expect(options).toEqual({ cancel: '取消', buttons: [{ title: '拍照' }, { title: '从相册选择' }] })
    done(-1)
    expect(bridge.current.media.capture).not.toHaveBeenCalled()
    expect(bridge.current.media.pick).not.toHaveBeenCalled()
    expect(cb).not.toHaveBeenCalled()
  })

  it('uploads the photo the camera took, and tells a file it cannot read', () => {
    const uploader = fakeUploader()
    const media = { capture: vi.fn(), pick: vi.fn(), resolve: vi.fn((p: string) => `blob:${p}`) }
    bridge.current = { uploader, media }
    choose('IDCARDS_YYMMDD', vi.fn())
    nuvaroMock.actionSheet.mock.calls[0][1](1)
    media.capture.mock.calls[0][0]('_doc/camera/1.jpg')
    // The uploader gets the resolved path, not the one the camera reported.
    expect(uploader.tasks[0].files[0][0]).toBe('blob:_doc/camera/1.jpg')

    // From here on resolving fails, as for a photo that is gone. The second choose is therefore
    // read from index 1 of the mocks.
    media.resolve.mockImplementation(() => {
      throw new Error('文件不存在')
    })
    choose('IDCARDS_YYMMDD', vi.fn())
    nuvaroMock.actionSheet.mock.calls[1][1](1)
    media.capture.mock.calls[1][0]('_doc/camera/2.jpg')
    expect(nuvaroMock.toast).toHaveBeenCalledWith('读取拍照文件错误：文件不存在')
    // Still the one task from the first photo: the unreadable file never reached the uploader.
    expect(uploader.tasks).toHaveLength(1)
  })

  it('shows the privacy alert when the gallery may not be read, and nothing for other failures', () => {
    const media = { capture: vi.fn(), pick: vi.fn(), resolve: vi.fn() }
    bridge.current = { uploader: fakeUploader(), media }
    const cb = vi.fn()
    // Both failures run in one test, so the single alert expected below proves that one code
    // triggers it and the other stays silent.
    for (const code of [8, 12]) {
      choose('ORDERS_YYMMDD', cb)
      nuvaroMock.actionSheet.mock.lastCall![1](2)
      // The second argument of pick is its failure callback; lastCall selects the call made in
      // this round of the loop.
      media.pick.mock.lastCall![1]({ code, message: 'x' })
    }
    expect(nuvaroMock.alert).toHaveBeenCalledOnce()
    expect(nuvaroMock.alert).toHaveBeenCalledWith({ message: '您可以在“隐私设置”中启用访问', title: '此应用没有权限访问您的照片或视频', button: '好的' })
    expect(cb).not.toHaveBeenCalled()
  })
})
