import type { ModeInput, Point } from './PointerInput'

/** Models: the orbit controls move the camera; taps select and double taps fit. */
export class Input3D implements ModeInput {
  constructor(
    private readonly onTap: (at: Point) => void,
    private readonly onDoubleTap: (at: Point) => void,
  ) {}

  drag(): void {}

  wheel(): void {}

  tap(at: Point): void {
    this.onTap(at)
  }

  doubleTap(at: Point): void {
    this.onDoubleTap(at)
  }
}
