// What the document's references point at: pictures by image id, photo value or web address,
// and icons, which come from the package under the file name their record gives.
import type { ProjectDocument } from '../document/types';
import { packagedIconAddress, packagedIconFile } from './icons';

const PICTURE_DATA_URL = /^data:image\/(png|jpeg|gif|webp|bmp);base64,[A-Za-z0-9+/]+=*$/;

export class References {
  constructor(
    private readonly doc: ProjectDocument,
    private readonly staticBase: string,
  ) {}

  /** The address of a picture; "" for none and for anything that is no picture of this app. */
  imageSource(reference: string): string {
    if (!reference) return '';
    const image = this.doc.imageFileMap[reference];
    if (image) return new URL(image.cdnUrl, document.baseURI).href;
    if (PICTURE_DATA_URL.test(reference)) return reference;
    if (/^https?:\/\//.test(reference)) return reference;
    return '';
  }

  iconSource(iconId: string): string | undefined {
    const icon = iconId ? this.doc.iconFileMap[iconId] : undefined;
    const file = icon && packagedIconFile(icon.cdnUrl);
    return file ? packagedIconAddress(this.staticBase, file) : undefined;
  }

  iconName(iconId: string): string | undefined {
    return this.doc.iconFileMap[iconId]?.name;
  }
}
