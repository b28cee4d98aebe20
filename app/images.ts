// The image catalogue of the app: image id, packaged file name, and whether the platform
// holds an asset-server copy (`urls` and `md5` present) for it.
import { ICON } from './ids';

export const GIF_AVATAR_ID = 'NQbDgrWr5QiHl4OjxlchkqNRRAH96OlWgRDL33HkftwuIDkOMvL5KwJpvNwOtEX.gif';

export interface ImageEntry {
  id: string;
  /** Name of the packaged copy in www/downloads: 32 hexadecimal digits and the extension. */
  file: string;
  /** Name under the asset server, for the records that have `urls`. */
  remote?: string;
}

export const IMAGES: readonly ImageEntry[] = [
  {
    id: '渐变粉紫.jpeg',
    file: '9ff7196bffd20d8902dc6f1d29340c65.jpeg',
    remote: '1967afe5ab192945db317cda0d68ffcd.jpeg',
  },
  { id: '图裂了.png', file: 'a5ba71692947fd68b82c8d2df8ea40ca.png', remote: '5b468b2b2c4eec88300b89a7921ecc47.png' },
  {
    id: '紫色的梦.jpeg',
    file: '7a1dd8eb9a647c35793abfa4bd763573.jpeg',
    remote: '5e9deea8de84011b3a853c3aba1793b6.jpeg',
  },
  {
    id: 'Tamberi眨眼.png',
    file: '556e09d3023f93161c63d436d693d904.png',
    remote: '3178b100c80bb576a2f36429d647fca7.png',
  },
  { id: '长图2.jpeg', file: '8a52d3bbafb81e27e4db2af0a04029d2.jpeg', remote: '282d73902ca60d8cf7303f2e6e71170b.jpeg' },
  { id: '大草原.png', file: '51dc9c52ac46e62fb8887d64713b5286.png' },
  {
    id: '炫彩星空.jpeg',
    file: 'bc3b414139a2d63a3c70c6c540794941.jpeg',
    remote: '48cd0fa52f1ecd4aad43cbcaf2756c46.jpeg',
  },
  { id: '渐变橙.jpeg', file: 'abb74c031e616942dd6f7cf95f70b6a8.jpeg', remote: '764f9c3895a1dd456ec7b36a0c5f1ff0.jpeg' },
  {
    id: 'Tamberi按钮.png',
    file: '30fce79e7a78a8c44b221ed37709e527.png',
    remote: '9b034f8012a69acbe07c69d8ca62d05f.png',
  },
  { id: '屏幕截图 2022-12-27 155000.jpg', file: 'e026fd40749929ac9e8d169bd44ca165.jpg' },
  { id: GIF_AVATAR_ID, file: '64680b7e64d6e7d15773f3c94554e99f.gif' },
  {
    id: 'Tamberi404.png',
    file: '8b03fb8430e5b10327526eeea539e665.png',
    remote: 'b043464a181c59661f0429f9c1e86c94.png',
  },
  { id: '微软.png', file: 'd719606911c3e94906e05da7bd0ebc12.png' },
];

/** Icons: id, name, and our own packaged SVG that stands in for the icon library's copy. */
export const ICONS = [
  { id: ICON.skin, name: '皮肤', file: 'skin.svg' },
  { id: ICON.add, name: '添加', file: 'add.svg' },
  { id: ICON.home, name: '主页', file: 'home.svg' },
  { id: ICON.cart, name: '购物车', file: 'cart.svg' },
  { id: ICON.link, name: '链接', file: 'link.svg' },
] as const;
