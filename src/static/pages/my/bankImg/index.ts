import bg1 from './bg_1.svg?url'
import bg2 from './bg_2.svg?url'
import bg3 from './bg_3.svg?url'
import bg4 from './bg_4.svg?url'
import bg5 from './bg_5.svg?url'
import bg6 from './bg_6.svg?url'
import logo1 from './logo_1.svg?url'
import logo2 from './logo_2.svg?url'
import logo3 from './logo_3.svg?url'
import logo4 from './logo_4.svg?url'
import logo5 from './logo_5.svg?url'
import logo6 from './logo_6.svg?url'

/** Card faces by `BANK_TYPE` value: position 0 is empty, 1 to 6 follow the banks. */
export const bgList = ['', bg1, bg2, bg3, bg4, bg5, bg6]
export const logoList = ['', logo1, logo2, logo3, logo4, logo5, logo6]
