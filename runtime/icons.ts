// The icons this runtime ships, by icon name. The document only names the icon library's
// copies; the packaged ones let the app work offline.
export const PACKAGED_ICONS: Readonly<Record<string, string>> = {
  皮肤: 'skin.svg',
  添加: 'add.svg',
  主页: 'home.svg',
  购物车: 'cart.svg',
  链接: 'link.svg',
};
