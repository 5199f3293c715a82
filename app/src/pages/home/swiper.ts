// The home tab's carousel: Vant's swipe with its touch handling and styles, loaded once the first
// pictures are on screen (the still first picture stands in for it until then).
import 'vant/es/swipe/style'
import 'vant/es/swipe-item/style'

export { Swipe, SwipeItem } from 'vant'
