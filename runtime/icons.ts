// Icons work offline: the package carries a copy of every icon of its document in `icons/`,
// under the file name that the icon record's library address ends with.
const ICON_FILE = /\/([A-Za-z0-9_-]{1,64}\.svg)$/;

/** The file name of an icon's packaged copy, from its record's address; undefined for none. */
export function packagedIconFile(cdnUrl: string): string | undefined {
  return ICON_FILE.exec(cdnUrl)?.[1];
}

/** Where the page finds an icon's packaged copy: beside the runtime's static folder. */
export function packagedIconAddress(staticBase: string, file: string): string {
  return new URL(`${staticBase}../icons/${file}`, document.baseURI).href;
}
