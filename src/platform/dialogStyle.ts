// The styles Vant's dialog draws with, less the icon font its own style list brings along (45 KB
// of the 60): a dialog shows text and buttons, and the font would come with every first dialog.
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
