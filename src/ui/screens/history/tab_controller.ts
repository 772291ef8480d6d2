import { ChangeNotifier } from "../../../core/state/change_notifier.ts";

/** Which of a fixed number of tabs is selected; listeners hear of every change of `index`. */
export class TabController extends ChangeNotifier {
  private _index: number;

  constructor(
    readonly length: number,
    initialIndex = 0,
  ) {
    super();
    if (!Number.isInteger(length) || length < 1) throw new RangeError(`A tab controller needs at least one tab, not ${length}.`);
    this._index = this.checked(initialIndex);
  }

  get index(): number {
    return this._index;
  }

  /** Selects a tab; selecting the one already selected changes nothing and notifies no one. */
  animateTo(index: number): void {
    const next = this.checked(index);
    if (next === this._index) return;
    this._index = next;
    this.notifyListeners();
  }

  private checked(index: number): number {
    if (!Number.isInteger(index) || index < 0 || index >= this.length) {
      throw new RangeError(`Tab ${index} is not one of the ${this.length} tabs.`);
    }
    return index;
  }
}
