// The kit's toast with its styles, split off the first load.
import 'vant/es/toast/style/index'
import { allowMultipleToast } from 'vant/es/toast/index'

allowMultipleToast(true)

export { showToast, showLoadingToast } from 'vant/es/toast/index'
