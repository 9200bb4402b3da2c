// The kit's dialog with its styles, split off the first load.
import 'vant/es/dialog/style/index'

export { showDialog, closeDialog } from 'vant/es/dialog/index'
