/*
 * Holds the index of the shown tab and announces a change through setState.
 */
import { ScreenState } from "../core/screen/screen_state";

/** The shell's one field: the tab shown. */
export class _MainNavigationState extends ScreenState {
  _currentIndex: number;

  constructor(initialIndex: number) {
    super();
    this._currentIndex = initialIndex;
  }

  _onItemTapped(index: number): void {
    // Leaving before setState spares the subscribers a needless redraw.
    if (index === this._currentIndex) return;
    this.setState(() => {
      this._currentIndex = index;
    });
  }
}
