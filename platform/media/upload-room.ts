import { statfs } from 'node:fs/promises'
import { tooLarge, type Refusal } from '../domain/errors'
import type { Limits } from '../domain/limits'
import { BelowFloor } from './files'

/** Bytes free for this process on the disk that holds `dir`. */
export type FreeSpace = (dir: string) => Promise<number>

export const diskFreeBytes: FreeSpace = async (dir) => {
  const stat = await statfs(dir)
  return stat.bavail * stat.bsize
}

const DAY_MS = 24 * 60 * 60 * 1000
const MB = 1024 * 1024

/**
 * Whether an upload may take room on the disk. Uploads are the one write an address can repeat
 * to fill the disk, so they stop first: below a floor of free space they are refused (507, the
 * first refusal of a run marked to be told) while
 * orders and every other write go on in what is left, and one address may have at most a
 * budget of bytes kept a day (413), over every shop it uploads for.
 */
export class UploadRoom {
  private readonly spent = new Map<string, number>()
  private dayStart = 0
  private floorTold = false

  constructor(
    private readonly dataDir: string,
    private readonly limits: Pick<Limits, 'uploadBytesPerAddressPerDay' | 'uploadFreeSpaceFloorBytes'>,
    private readonly freeSpace: FreeSpace,
    private readonly now: () => number,
  ) {}

  /** Refuses an upload from `address` of `bytes` (0: before its size is known); else counts it. */
  async take(address: string, bytes: number): Promise<void> {
    this.refuseSpent(address, bytes)
    let free: number
    try {
      free = await this.freeSpace(this.dataDir)
    } catch {
      // A disk whose room cannot be read is left to the write itself to find out.
      free = Infinity
    }
    const floor = this.limits.uploadFreeSpaceFloorBytes
    if (free - bytes < floor) {
      // Only the first refusal at the floor is to be told: someone has to free space.
      const first = !this.floorTold
      this.floorTold = true
      throw new BelowFloor(floor, first)
    }
    // An upload taken: the next time the floor is reached is told again.
    if (bytes > 0) this.floorTold = false
    // Read again after the wait: uploads side by side must not pass the budget together.
    this.refuseSpent(address, bytes)
    if (bytes > 0) this.spent.set(address, (this.spent.get(address) ?? 0) + bytes)
  }

  /** Gives back what `take` counted for an upload that was not kept after all. */
  giveBack(address: string, bytes: number): void {
    const left = (this.spent.get(address) ?? 0) - bytes
    if (left > 0) this.spent.set(address, left)
    else this.spent.delete(address)
  }

  private refuseSpent(address: string, bytes: number): void {
    const now = this.now()
    if (now - this.dayStart >= DAY_MS) {
      this.spent.clear()
      this.dayStart = now
    }
    const budget = this.limits.uploadBytesPerAddressPerDay
    const spent = this.spent.get(address) ?? 0
    if (spent + bytes > budget || (bytes === 0 && spent >= budget)) throw overBudget(budget)
  }
}

const overBudget = (budget: number): Refusal =>
  tooLarge(`one address may upload at most ${Math.floor(budget / MB)} MB of pictures a day`)
