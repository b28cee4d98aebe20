// A block program that cannot be read or run: always says which screen and, where there is
// one, which block, so the author can find it on the canvas.
export class BlockProgramError extends Error {
  readonly screenId: string;
  readonly blockId: string | undefined;
  readonly reason: string;

  constructor(screenId: string, blockId: string | undefined, reason: string) {
    super(`screen ${screenId}${blockId === undefined ? '' : `, block ${blockId}`}: ${reason}`);
    this.name = 'BlockProgramError';
    this.screenId = screenId;
    this.blockId = blockId;
    this.reason = reason;
  }
}
