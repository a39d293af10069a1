// Vant's bottom sheet with only the styles it needs. The stylesheets are imported from our own
// module (not through Vant's style entry) so that the unit tests, which do not load CSS from
// dependencies, can import the widgets too.
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'

export { Popup } from 'vant'
