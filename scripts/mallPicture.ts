// Draws the points-mall tab's picture (src/static/pages/mall/fake_mall.png): a mall front page
// with product tiles and the service button where the tab's tap area lies. Run again only to
// change the picture:
//   npx tsx scripts/mallPicture.ts
import path from 'node:path'
import sharp from 'sharp'
import { lettering, type Lettering } from '../server/seed/lettering'
import { MALL_PICTURE, PHONE_TAP } from '../src/static/pages/mall/mallLayout'

/**
 * The page ground, the centred lines, the service button with its badge and the bottom note follow
 * these two numbers. The header, banner, tiles and the line at y 1150 sit at fixed coordinates, so
 * a new width or height moves only part of the drawing.
 */
const { width: W, height: H } = MALL_PICTURE
// The words are drawn as the font's outlines, as the seed's posters are, so the picture comes out
// the same on a machine without a CJK font.
const BOLD = { weight: 700 } as const
/**
 * With this, `x` is the middle of the words instead of their start. The callers pass the centre of
 * the shape behind: the 兑换 pill starts at 230 and is 84 wide, so its words go to 230 + 42 = 272.
 */
const MIDDLE = { anchor: 'middle' } as const
/**
 * `extra` is spread last, so it can override any of the named values. The result has to be awaited
 * before it goes into a template string, or the string would hold "[object Promise]".
 */
const text = (x: number, y: number, size: number, fill: string, body: string, extra: Partial<Lettering> = {}) =>
  lettering(body, { x, y, size, fill, ...extra })

/** The little pictures of the four tiles, each drawn in a 150-unit box around (0, 0). */
const GOODS: { name: string; points: number; art: string; tint: string }[] = [
  {
    name: '心意礼盒',
    points: 299,
    tint: '#ffe9e0',
    art: `<rect x="-60" y="-20" width="120" height="80" rx="8" fill="#e8562f"/><rect x="-70" y="-45" width="140" height="30" rx="6" fill="#f07a4f"/>
<rect x="-10" y="-45" width="20" height="105" fill="#ffd25e"/><path d="M0 -45 C -40 -90 -70 -50 -20 -45 Z M0 -45 C 40 -90 70 -50 20 -45 Z" fill="#ffd25e"/>`,
  },
  {
    name: '约会咖啡券',
    points: 99,
    tint: '#f3ebe2',
    art: `<path d="M-50 -30 h90 v50 a45 45 0 0 1 -90 0 Z" fill="#8a5a3b"/><path d="M40 -15 a22 22 0 0 1 0 44" stroke="#8a5a3b" stroke-width="10" fill="none"/>
<rect x="-65" y="62" width="120" height="10" rx="5" fill="#c7a486"/><path d="M-25 -45 q10 -15 0 -30 M0 -45 q10 -15 0 -30" stroke="#c7a486" stroke-width="6" fill="none" stroke-linecap="round"/>`,
  },
  {
    name: '永生玫瑰',
    points: 520,
    tint: '#fde6ec',
    art: `<path d="M0 10 v65" stroke="#3f8f4f" stroke-width="8"/><path d="M0 45 q-35 -5 -40 -30 q30 0 40 30 Z" fill="#4fae60"/>
<circle cx="0" cy="-20" r="38" fill="#d8345f"/><path d="M-20 -25 q20 -30 40 0 q-20 20 -40 0 Z" fill="#f06a8c"/><circle cx="0" cy="-22" r="9" fill="#b5234a"/>`,
  },
  {
    name: '双人电影票',
    points: 199,
    tint: '#e6eefc',
    art: `<g transform="rotate(-12)"><rect x="-70" y="-40" width="140" height="80" rx="10" fill="#3d6fd9"/><circle cx="-70" cy="0" r="14" fill="#e6eefc"/><circle cx="70" cy="0" r="14" fill="#e6eefc"/>
<path d="M-25 -40 v80" stroke="#e6eefc" stroke-width="4" stroke-dasharray="8 6"/><path d="M5 -15 l28 15 l-28 15 Z" fill="#ffd25e"/></g>`,
  },
]

/**
 * `i` is the place in GOODS, filled row by row: 0 and 1 on top, 2 and 3 below.
 */
async function tile(i: number): Promise<string> {
  const g = GOODS[i]
  // Columns start at 30 and 390. A card is 330 wide, so 30 units stay free between the two, and
  // the right one ends at 720, in line with the banner's right edge.
  const x = 30 + (i % 2) * 360
  // Rows start at 500 and 810. A fourth tile (i = 3) lands at (390, 810) and ends at 1100, just
  // above the line at 1150; a third row would run over that line.
  const y = 500 + Math.floor(i / 2) * 310
  // Everything inside counts from the card's own corner. The art moves to (165, 95), the middle of
  // the tinted panel (15 + 300 / 2, 15 + 160 / 2), because it is drawn around (0, 0).
  return `<g transform="translate(${x} ${y})">
<rect width="330" height="290" rx="20" fill="#fff"/>
<rect x="15" y="15" width="300" height="160" rx="14" fill="${g.tint}"/>
<g transform="translate(165 95)">${g.art}</g>
${await text(20, 218, 28, '#222', g.name, BOLD)}
${await text(20, 262, 26, '#c8321f', `${g.points} 积分`)}
<rect x="230" y="234" width="84" height="40" rx="20" fill="#e8562f"/>${await text(272, 263, 22, '#fff', '兑换', MIDDLE)}
</g>`
}

/**
 * The tap area is measured up from the bottom edge, while SVG counts down from the top, hence the
 * subtraction. The 客服 badge hangs on the same value.
 */
const top = H - PHONE_TAP.topAboveBottom
/**
 * The green box takes its place and size from PHONE_TAP, so the drawn button and the tap area stay
 * the same rectangle. The icon and words inside have fixed offsets and need a look when that size
 * changes.
 */
const button = `<g transform="translate(${PHONE_TAP.left} ${top})">
<rect width="${PHONE_TAP.width}" height="${PHONE_TAP.height}" rx="28" fill="#1f8a4c"/>
<g transform="translate(70 100)"><circle r="44" fill="#fff"/><path d="M-18 -24 q-8 0 -8 8 q0 40 40 40 q8 0 8 -8 v-10 l-14 -6 l-7 8 q-14 -6 -19 -19 l8 -7 l-6 -14 Z" fill="#1f8a4c"/></g>
${await text(135, 92, 40, '#fff', '复制客服电话', BOLD)}
${await text(135, 142, 24, '#e8fff0', '点按即可复制号码')}
</g>`

/**
 * Later elements paint over earlier ones, so the ground comes first. Promise.all keeps the order
 * of GOODS whichever tile finishes first.
 */
const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
<defs>
<linearGradient id="head" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#e8562f"/><stop offset="1" stop-color="#c8321f"/></linearGradient>
<linearGradient id="banner" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#ffcf5c"/><stop offset="1" stop-color="#ff9a3d"/></linearGradient>
</defs>
<rect width="${W}" height="${H}" fill="#f6f1ec"/>
<rect width="${W}" height="120" fill="url(#head)"/>
${await text(W / 2, 78, 36, '#fff', '积分商城', { ...MIDDLE, ...BOLD })}
<rect x="30" y="145" width="690" height="270" rx="24" fill="url(#banner)"/>
${await text(70, 250, 60, '#7a2a0c', '积分兑好礼', BOLD)}
${await text(72, 310, 28, '#7a2a0c', '会员积分 · 好礼随心换')}
<rect x="72" y="340" width="170" height="48" rx="24" fill="#7a2a0c"/>${await text(157, 373, 24, '#fff', '即将上新', MIDDLE)}
<g transform="translate(590 280)"><circle r="95" fill="#fff3d6" opacity=".7"/><rect x="-55" y="-20" width="110" height="80" rx="8" fill="#e8562f"/>
<rect x="-65" y="-45" width="130" height="30" rx="6" fill="#f07a4f"/><rect x="-9" y="-45" width="18" height="105" fill="#ffd25e"/></g>
<rect x="30" y="447" width="8" height="34" rx="4" fill="#e8562f"/>${await text(52, 476, 32, '#222', '热门兑换', BOLD)}
${(await Promise.all(GOODS.map((_, i) => tile(i)))).join('\n')}
${await text(W / 2, 1150, 26, '#595959', '商城正在筹备中，兑换礼品请联系客服', MIDDLE)}
${button}
<g transform="translate(630 ${top + 100})"><circle r="70" fill="#ffe9e0"/>${await text(0, -8, 26, '#c8321f', '客服', { ...MIDDLE, ...BOLD })}${await text(0, 30, 22, '#c8321f', '在线', MIDDLE)}</g>
${await text(W / 2, H - 50, 22, '#767676', '积分兑换以客服确认为准', MIDDLE)}
</svg>`

/**
 * Resolved from the script's own folder, so the working directory doesn't matter.
 */
const out = path.join(import.meta.dirname, '../src/static/pages/mall/fake_mall.png')
// Twice the design size, for sharp text on phone screens; a palette keeps the flat colours small.
await sharp(Buffer.from(svg), { density: 144 }).png({ palette: true, compressionLevel: 9 }).toFile(out)
console.log(`wrote ${out}`)
