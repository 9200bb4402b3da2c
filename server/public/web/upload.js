// The computer upload page of lazy-visit material: the task's owner signs in with an SMS code,
// then drops several clips into a scene; each is checked here as the app checks it, uploaded with
// its progress, registered with the task, and shown with its still.
import { call, codeButton, credentials, say } from './web.js'

/**
 * Kept in sessionStorage, so a sign-in survives a reload of this tab.
 */
const TOKEN_KEY = 'vennora_web_token'
/**
 * Asks Alibaba Cloud OSS for a JPEG frame at 1000 ms; it starts with "?", so it fits clip urls
 * without a query of their own.
 */
const SNAPSHOT = '?x-oss-process=video/snapshot,t_1000,f_jpg,m_fast,ar_auto'
const MAX_SECONDS = 6
/**
 * 31,457,280 bytes; the check is strict, so a file of exactly this size passes.
 */
const MAX_BYTES = 30 * 1024 * 1024
const taskId = document.body.dataset.task
const signin = document.getElementById('signin')
const workspace = document.getElementById('workspace')
const form = document.getElementById('signin-form')
/**
 * The page's clip lists by scene number, from which render draws; load and removeClip replace the
 * arrays, and uploadOne appends to them.
 */
const scenes = { 1: [], 2: [], 3: [], 4: [], 5: [] }

codeButton(form, document.getElementById('send-code'))

function token() {
  return sessionStorage.getItem(TOKEN_KEY) || ''
}

/**
 * An empty text just clears the message, as the sign-out button does. The lists in `scenes` stay
 * until the next successful load replaces them.
 */
function signedOut(text) {
  sessionStorage.removeItem(TOKEN_KEY)
  workspace.hidden = true
  signin.hidden = false
  say(text)
}

/** Calls the service with the token; a lost sign-in leads back to the sign-in form. */
async function authed(path, fields) {
  const answer = await call(path, { token: token(), ...fields })
  if (answer.status === -1) signedOut('登录已失效，请重新登录')
  // The answer is returned even after a lost sign-in, so callers must treat -1 as already
  // reported.
  return answer
}

/**
 * Rebuilds each tile list from `scenes`; a section's data-scene must be one of its keys, or
 * reading the length throws.
 */
function render() {
  for (const section of document.querySelectorAll('.scene')) {
    const clips = scenes[section.dataset.scene]
    section.querySelector('.count').textContent = String(clips.length)
    const list = section.querySelector('.tiles')
    list.replaceChildren(
      ...clips.map((clip) => {
        const item = document.createElement('li')
        const still = document.createElement('img')
        still.src = clip.url + SNAPSHOT
        still.alt = ''
        still.loading = 'lazy'
        still.addEventListener('error', () => still.classList.add('missing'))
        const remove = document.createElement('button')
        remove.type = 'button'
        remove.className = 'remove'
        remove.textContent = '删除'
        remove.addEventListener('click', () => removeClip(clip.media_id, remove))
        item.append(still, remove)
        return item
      }),
    )
  }
}

async function load() {
  // Without a token the page simply stays on the sign-in form.
  if (!token()) return
  const answer = await authed('admin/moxtrel/video/materials', { id: taskId })
  if (answer.status === -1) return
  if (answer.status !== 1) {
    workspace.hidden = true
    signin.hidden = false
    return say(answer.msg || '无法打开该任务的素材')
  }
  // scenes[2] takes answer.data.scene2, for example; a scene the answer leaves out becomes empty
  // rather than keeping old clips.
  for (const k of Object.keys(scenes)) scenes[k] = answer.data[`scene${k}`] || []
  document.getElementById('task-name').textContent = answer.data.shop_name
  signin.hidden = true
  workspace.hidden = false
  render()
  say('')
}

async function removeClip(mediaId, button) {
  button.disabled = true
  const answer = await authed('api/DouyinContribution/delVideo', { media_id: mediaId })
  button.disabled = false
  // On -1 signedOut has already set the message, which a deletion error would overwrite.
  if (answer.status !== 1) return void (answer.status !== -1 && say(answer.msg || '删除失败'))
  // Ids are compared as strings, so 12 and "12" count as the same clip.
  for (const k of Object.keys(scenes)) scenes[k] = scenes[k].filter((clip) => String(clip.media_id) !== String(mediaId))
  render()
}

/** The clip's length in seconds as the browser reads it; null when it cannot (the service still checks). */
function durationOf(file) {
  return new Promise((resolve) => {
    const video = document.createElement('video')
    const url = URL.createObjectURL(file)
    // Both outcomes end here, so the object URL is released whether or not the file can be read.
    const done = (value) => {
      URL.revokeObjectURL(url)
      resolve(value)
    }
    video.preload = 'metadata'
    // A duration of NaN or Infinity becomes null, which skips the length check in uploadOne.
    video.onloadedmetadata = () => done(Number.isFinite(video.duration) ? video.duration : null)
    video.onerror = () => done(null)
    video.src = url
  })
}

/**
 * Uses XMLHttpRequest for its upload progress events. Network errors and unreadable answers
 * resolve with status 0 instead of rejecting, so the caller only has to look at the status.
 */
function send(file, onProgress) {
  return new Promise((resolve) => {
    const request = new XMLHttpRequest()
    request.open('POST', '/api/Alioss/upload')
    request.upload.onprogress = (event) => event.lengthComputable && onProgress(event.loaded / event.total)
    request.onload = () => {
      try {
        resolve(JSON.parse(request.responseText))
      } catch {
        resolve({ status: 0, msg: '上传失败，请重试' })
      }
    }
    request.onerror = () => resolve({ status: 0, msg: '网络不给力，上传失败' })
    // the token goes before the file: the service checks it before it takes the file
    const body = new FormData()
    body.append('token', token())
    body.append('file', file, file.name)
    request.send(body)
  })
}

/**
 * Takes one file through check, upload and registration, with its own progress row. A failure ends
 * the run and leaves its reason in the row, without touching the other files.
 */
async function uploadOne(file, scene) {
  const row = document.createElement('li')
  const name = document.createElement('span')
  name.textContent = file.name
  const state = document.createElement('span')
  state.className = 'state'
  const bar = document.createElement('progress')
  bar.max = 1
  bar.value = 0
  row.append(name, bar, state)
  document.getElementById('progress').prepend(row)
  const fail = (text) => {
    row.dataset.kind = 'error'
    bar.remove()
    state.textContent = text
  }
  state.textContent = '检查中'
  const seconds = await durationOf(file)
  if (file.size > MAX_BYTES) return fail('视频不能超过30M，未上传')
  // A clip of exactly 6 s passes and one of 6.1 s does not; an unknown length goes on to the
  // service.
  if (seconds !== null && seconds > MAX_SECONDS) return fail('视频时长不能超过6秒，未上传')
  state.textContent = '上传中'
  const stored = await send(file, (share) => (bar.value = share))
  // send does not go through authed, so a lost sign-in is handled here; the row is still marked
  // failed below.
  if (stored.status === -1) signedOut('登录已失效，请重新登录')
  if (stored.status !== 1 || !stored.data) return fail(stored.msg || '上传失败')
  const clip = { url: stored.data.url, media_id: stored.data.media_id }
  // Storing the file does not attach it to the task; this second call does, using the url and id
  // from the upload.
  const added = await authed('api/DouyinContribution/addVideo', { ...clip, scene, id: taskId })
  if (added.status !== 1) return fail(added.msg || '添加失败')
  // The list is looked up after the awaits because load or removeClip may have replaced the array
  // meanwhile.
  scenes[scene].push(clip)
  render()
  row.dataset.kind = 'ok'
  bar.remove()
  state.textContent = '已上传'
}

function uploadAll(files) {
  // Read once for the whole batch, so changing the selection during an upload does not move its
  // clips. The uploads all start without waiting for each other.
  const scene = document.getElementById('scene').value
  for (const file of files) void uploadOne(file, scene)
}

form.addEventListener('submit', async (event) => {
  event.preventDefault()
  const signIn = credentials(form)
  if (!signIn) return
  const answer = await call('api/Login/login', { flag: 'authCode', ...signIn })
  if (answer.status !== 1) return say(answer.msg || '登录失败')
  // Stored before load runs, since load returns at once without a token.
  sessionStorage.setItem(TOKEN_KEY, answer.data.token)
  await load()
})

document.getElementById('sign-out').addEventListener('click', () => signedOut(''))
const picker = document.getElementById('files')
picker.addEventListener('change', () => {
  // Copied into an array before the picker is cleared, which empties its file list.
  uploadAll([...picker.files])
  // Clearing the value lets the same file be chosen again and still fire a change event.
  picker.value = ''
})
const drop = document.getElementById('drop')
drop.addEventListener('dragover', (event) => {
  // Without this the browser does not accept the element as a drop target.
  event.preventDefault()
  drop.classList.add('over')
})
drop.addEventListener('dragleave', () => drop.classList.remove('over'))
drop.addEventListener('drop', (event) => {
  event.preventDefault()
  drop.classList.remove('over')
  // The name is checked too because a browser may report an empty type; "clip.MOV" then still
  // passes.
  uploadAll([...event.dataTransfer.files].filter((file) => file.type.startsWith('video/') || /\.(mp4|mov)$/i.test(file.name)))
})

// Reopens the workspace after a reload when the tab still holds a token.
void load()
