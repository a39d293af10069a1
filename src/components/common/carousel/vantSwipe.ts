// Vant's carousel with only its own styles, imported here rather than through Vant's style
// entry, so that the unit tests (which load no CSS from dependencies) can import the widgets.
import 'vant/es/style/base.css'
import 'vant/es/swipe/index.css'
import 'vant/es/swipe-item/index.css'

export { Swipe, SwipeItem } from 'vant'
