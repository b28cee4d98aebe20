// What the runtime itself tells the user, each text once. Every notice goes through the one
// message dialog with the title "提示", the button "确定" and no picture.
import type { MessageDialog } from '../widgets/dialog';

export const NOTICES = {
  storageUnavailable: '无法保存数据，本次使用中的更改在关闭应用后不会保留。',
  unreadable: '部分已保存的数据无法读取，已单独保留；其余数据可照常使用。',
  heldElsewhere: '应用已在另一个窗口中打开，本窗口中的更改不会保存。',
} as const;

/** Why a chosen picture is not used. */
export const PHOTO_TEXTS = {
  notPicture: '所选文件不是图片，请选择一张图片。',
  tooLarge: '图片太大，无法导入。请选择不超过 5000 万像素、长边不超过 10000 像素的图片。',
  damaged: '这张图片无法读取，请换一张图片。',
  format: (name: string) => `无法读取 ${name} 格式的图片，请换一张 JPEG 或 PNG 图片。`,
} as const;

/** Shows a notice; settles once the user has closed it. */
export function notify(dialog: MessageDialog, text: string): Promise<void> {
  return dialog.message('提示', text, '确定', '', false);
}
