// Vant's toast, loading toast and dialog with the styles of exactly what they draw (no icon font,
// about 28 KB gzipped: our marks are pictures). Fetched with the first toast or dialog, or once
// the first screen rests (ui.ts).
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/button/index.css'
import 'vant/es/dialog/index.css'
// after Vant's: a marked toast's width and its marks
import './toastMarks.css'

export { allowMultipleToast, showToast, showLoadingToast, showDialog, closeDialog } from 'vant'
