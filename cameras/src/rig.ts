// The simulated site cameras: each channel's pan/tilt position over time, the channel that
// the last connect named, and the log of what was asked.
//
// As on the site's video system, a direction command carries no channel: it moves the channel
// that the last connect named, whoever connected it. Two users steering two cameras therefore
// move each other's camera; the log shows the channel each command really moved.

export const PAN_LIMIT = 4
export const TILT_LIMIT = 2

export type Direction = 'up' | 'down' | 'left' | 'right'
export const DIRECTIONS: readonly Direction[] = ['up', 'down', 'left', 'right']

export interface Position {
  pan: number
  tilt: number
}

export interface LogEntry {
  /** ISO time of the request. */
  time: string
  /** "Handle" for a connect, else the direction. */
  command: 'Handle' | Direction
  /** The channel the request named (connect) or moved (direction); "" when none was connected. */
  channel: string
  /** The channel's position after the request. */
  position: Position
  /** Who sent it: the request's remote address. */
  from: string
  /** Whether the request changed anything (a step beyond a limit does not). */
  moved: boolean
}

/** Names of the channels the cameras know, by channel id. */
export type ChannelDirectory = (channelId: string) => Promise<{ channelname: string } | undefined>

const HISTORY_MS = 10 * 60_000
const LOG_LIMIT = 500

const STEP: Record<Direction, Position> = {
  up: { pan: 0, tilt: 1 },
  down: { pan: 0, tilt: -1 },
  left: { pan: -1, tilt: 0 },
  right: { pan: 1, tilt: 0 },
}

export class CameraRig {
  /** The channel the last connect named; direction commands move it. */
  private steered = ''
  private readonly history = new Map<string, { at: number; position: Position }[]>()
  private readonly entries: LogEntry[] = []

  constructor(
    readonly directory: ChannelDirectory,
    private readonly now: () => number = Date.now,
  ) {}

  get connected(): string {
    return this.steered
  }

  /** Remembers the channel to steer; false for a channel the cameras do not know. */
  async connect(channelId: string, from: string): Promise<boolean> {
    if (!(await this.directory(channelId))) return false
    this.steered = channelId
    this.record('Handle', channelId, from, false)
    return true
  }

  /** One step of the connected channel, within its limits; the log entry. */
  move(direction: Direction, from: string): LogEntry {
    const channel = this.steered
    if (!channel) return this.record(direction, '', from, false)
    const at = this.now()
    const current = this.positionAt(channel, at)
    const step = STEP[direction]
    const next = {
      pan: Math.max(-PAN_LIMIT, Math.min(PAN_LIMIT, current.pan + step.pan)),
      tilt: Math.max(-TILT_LIMIT, Math.min(TILT_LIMIT, current.tilt + step.tilt)),
    }
    const moved = next.pan !== current.pan || next.tilt !== current.tilt
    if (moved) {
      const list = this.history.get(channel) ?? []
      list.push({ at, position: next })
      // keep what the stream may still show, and the position before it
      while (list.length > 1 && (list[1]?.at ?? at) < at - HISTORY_MS) list.shift()
      this.history.set(channel, list)
    }
    return this.record(direction, channel, from, moved)
  }

  /** Where the channel pointed at a moment (the centre before any move). */
  positionAt(channel: string, at: number): Position {
    const list = this.history.get(channel)
    let found: Position = { pan: 0, tilt: 0 }
    if (list) for (const e of list) if (e.at <= at) found = e.position
    return { ...found }
  }

  /** Oldest first. */
  log(): readonly LogEntry[] {
    return this.entries
  }

  private record(command: LogEntry['command'], channel: string, from: string, moved: boolean): LogEntry {
    const at = this.now()
    const entry: LogEntry = {
      time: new Date(at).toISOString(),
      command,
      channel,
      position: channel ? this.positionAt(channel, at) : { pan: 0, tilt: 0 },
      from,
      moved,
    }
    this.entries.push(entry)
    if (this.entries.length > LOG_LIMIT) this.entries.shift()
    return entry
  }
}
