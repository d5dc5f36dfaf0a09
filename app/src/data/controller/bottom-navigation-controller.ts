import { Observable } from '../../core/observable/observable.ts';

/** The selected item of the bottom navigation bar, shared by the bars of consecutive pages. */
export class BottomNavigationController {
  /** Index of the selected item: 0 the dashboard, 1 the profile page. */
  readonly currentIndex = new Observable<number>(0);

  /** Selects the item at `index`. */
  changeIndex(index: number): void {
    this.currentIndex.value = index;
  }
}
