/**
 * Which worker runs which exchange: each worker does the blocking I/O of one exchange at a time, so
 * a stalled connect or read holds only its own exchange; at most `size` run at once, and later ones
 * wait their turn in order.
 */
export class ExchangeLanes<Lane> {
  private readonly lanes: Lane[] = [];
  private readonly free: Lane[] = [];
  private readonly running = new Map<number, Lane>();
  private readonly waiting: number[] = [];
  private readonly closing = new Map<number, ReturnType<typeof setTimeout>>();

  /**
   * @param size how many exchanges may run at once
   * @param createLane makes a lane (a worker) the first time one more is needed
   * @param start runs an exchange on its lane
   */
  constructor(
    private readonly size: number,
    private readonly createLane: () => Lane,
    private readonly start: (id: number, lane: Lane) => void,
  ) {
    if (!(size >= 1)) throw new RangeError(`Bad lane count: ${size}`);
  }

  /** Runs the exchange now if a lane is free, or once one is. */
  add(id: number): void {
    const lane = this.takeLane();
    if (lane === null) this.waiting.push(id);
    else this.run(id, lane);
  }

  /** The lane an exchange runs on; null while it waits or once it is done. */
  laneOf(id: number): Lane | null {
    return this.running.get(id) ?? null;
  }

  /** The exchange that runs on a lane, or null. */
  runningOn(lane: Lane): number | null {
    for (const [id, running] of this.running) if (running === lane) return id;
    return null;
  }

  /** Drops a waiting exchange; true if it was waiting (it never runs then). */
  dropWaiting(id: number): boolean {
    const at = this.waiting.indexOf(id);
    if (at < 0) return false;
    this.waiting.splice(at, 1);
    return true;
  }

  /** The exchange's lane is free again: the next waiting exchange runs there. */
  done(id: number): void {
    clearTimeout(this.closing.get(id));
    this.closing.delete(id);
    const lane = this.running.get(id);
    if (lane === undefined) return;
    this.running.delete(id);
    const next = this.waiting.shift();
    if (next === undefined) this.free.push(lane);
    else this.run(next, lane);
  }

  /**
   * The running exchange was closed: its lane should be done within `graceMs`. One that is not is
   * stuck where a close cannot reach (a DNS lookup cannot be interrupted): the lane is given up
   * (`abandon` gets it, to let its thread end by itself), and a new one takes its place, so a
   * stalled lookup never holds one of the lanes past its exchange's end.
   */
  closed(id: number, graceMs: number, abandon: (lane: Lane) => void): void {
    if (!this.running.has(id) || this.closing.has(id)) return;
    this.closing.set(
      id,
      setTimeout(() => {
        this.closing.delete(id);
        const lane = this.running.get(id);
        if (lane === undefined) return;
        this.running.delete(id);
        this.lanes.splice(this.lanes.indexOf(lane), 1);
        abandon(lane);
        const next = this.waiting.shift();
        if (next === undefined) return;
        const fresh = this.takeLane();
        if (fresh === null) this.waiting.unshift(next);
        else this.run(next, fresh);
      }, graceMs),
    );
  }

  /** How many exchanges run and wait. */
  get load(): { readonly running: number; readonly waiting: number } {
    return { running: this.running.size, waiting: this.waiting.length };
  }

  private takeLane(): Lane | null {
    const idle = this.free.pop();
    if (idle !== undefined) return idle;
    if (this.lanes.length >= this.size) return null;
    const lane = this.createLane();
    this.lanes.push(lane);
    return lane;
  }

  private run(id: number, lane: Lane): void {
    this.running.set(id, lane);
    this.start(id, lane);
  }
}
