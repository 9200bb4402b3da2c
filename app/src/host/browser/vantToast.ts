// The kit's toast with its styles, split off the first load. One toast surface: a new message
// replaces the one on screen in place, so two never overlap.
import 'vant/es/toast/style/index'

export { showToast, showLoadingToast, closeToast } from 'vant/es/toast/index'
