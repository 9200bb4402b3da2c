// The kit's image preview with its styles, split off the first load.
import 'vant/es/image-preview/style/index'

export { showImagePreview } from 'vant/es/image-preview/index'
