/*
 * Keeps an image viewer's page and turn state, notifying listeners after each accepted change.
 */
import { ChangeNotifier } from '../changeNotifier';

/** The state of an open image viewer: the current page and each image's quarter turns. */
export class ImageGalleryModel extends ChangeNotifier {
  index = 0;
  readonly rotations: number[];

  constructor(readonly imageUrls: readonly string[]) {
    super();
    this.rotations = imageUrls.map(() => 0);
  }

  get counterText(): string {
    return `${this.index + 1} / ${this.imageUrls.length}`;
  }

  get showDots(): boolean {
    return this.imageUrls.length > 1;
  }

  setIndex(index: number): void {
    // An unchanged or out-of-range index is ignored without a redraw; with no images, that is
    // every index.
    if (index === this.index || index < 0 || index >= this.imageUrls.length) return;
    this.index = index;
    this.notifyListeners();
  }

  turnLeft(): void {
    this.turn(-1);
  }

  turnRight(): void {
    this.turn(1);
  }

  private turn(by: number): void {
    // The remainder keeps the sign in JavaScript, so 4 is added before the second one: from 0, a
    // left turn gives -1, then 3.
    this.rotations[this.index] = (((this.rotations[this.index] + by) % 4) + 4) % 4;
    this.notifyListeners();
  }
}
