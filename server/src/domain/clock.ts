/** The one source of "now"; tests move it instead of waiting. */
export class Clock {
  private offsetMs = 0;

  now = (): number => Date.now() + this.offsetMs;

  advance(ms: number): void {
    this.offsetMs += ms;
  }
}
