/** 内容管理: banners and their pictures, the home notice, the rich-text pages, the switches. */
import type { BannerInput } from '@vennora/contract/console'
import { ConsoleRefusal } from '../../domain/console/errors.js'
import { Refusal } from '../../domain/common.js'
import { pictureLimit } from '../../http/uploads.js'
import { idParam, textField, type ConsoleRoutes } from './define.js'

/**
 * Passes content edits from the console to the content service, together with the acting operator.
 * Adding and saving a banner share one body reader, so both take the same fields. A picture upload
 * goes separately to the picture store and answers the url that the store returns.
 */
function bannerInput(body: Record<string, unknown>): BannerInput {
  return {
    coverPath: textField(body, 'coverPath'),
    link: textField(body, 'link'),
    city: textField(body, 'city'),
    sort: Number(body.sort),
    active: body.active === true,
  }
}

export const contentRoutes: ConsoleRoutes = (define, services) => {
  const { content } = services.console
  define('content', async () => content.view())
  define('contentPage', async ({ params }) => content.page(idParam(params)))
  define('savePage', async ({ params, body, actor }) => content.savePage(actor, idParam(params), textField(body, 'content')))
  define('saveNotice', async ({ body, actor }) => content.saveNotice(actor, textField(body, 'content')))
  define('addBanner', async ({ body, actor }) => content.addBanner(actor, bannerInput(body)))
  define('saveBanner', async ({ params, body, actor }) => content.saveBanner(actor, idParam(params), bannerInput(body)))
  define('removeBanner', async ({ params, actor }) => content.removeBanner(actor, idParam(params)))
  define('saveSwitch', async ({ params, body, actor }) => {
    // Only a real boolean passes: the text "false" or a missing value gets 400 instead of being
    // coerced to on or off.
    if (typeof body.on !== 'boolean') throw new ConsoleRefusal(400, '参数 on 不正确')
    return content.saveSwitch(actor, params.key ?? '', body.on)
  })
  define('uploadBannerPicture', async ({ request }) => {
    if (!request.isMultipart()) throw new ConsoleRefusal(400, '请以文件方式上传图片')
    const limit = pictureLimit(services.settings.uploadLimit)
    // A form that cannot be read becomes undefined here and so gets the same 400 as one without a
    // file.
    const part = await request.file({ limits: { fileSize: limit, files: 1 } }).catch(() => undefined)
    if (!part || part.fieldname !== 'file') throw new ConsoleRefusal(400, '请选择要上传的图片')
    let data: Buffer
    try {
      // The size limit takes effect while the part is being read: toBuffer rejects once the file
      // exceeds it, hence the size message in the catch.
      data = await part.toBuffer()
    } catch {
      throw new ConsoleRefusal(400, `图片不能超过${Math.floor(limit / 1024 / 1024)}MB`)
    }
    try {
      return { url: await services.pictures.save(data) }
    } catch (err) {
      // A Refusal's message is meant for the operator and becomes a 400; other errors go on to the
      // console's error handler, which hides their text.
      if (err instanceof Refusal) throw new ConsoleRefusal(400, err.message)
      throw err
    }
  })
}
