import logo1 from './logo_1.svg?url'
import logo2 from './logo_2.svg?url'
import logo3 from './logo_3.svg?url'
import logo4 from './logo_4.svg?url'

/** Icons by `ACCOUNT_TYPE` value. */
export const accountLogos: Record<string, string> = { '1': logo1, '2': logo2, '3': logo3, '4': logo4 }
