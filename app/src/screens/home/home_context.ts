// What the diary screen hands to the pieces it hosts (details sheet, favourites, photo scan, text
// and voice entry). The screen owns the state; the pieces call back through this object so that
// every addition, deletion or edit ends in the same reload and message bars as the screen's own.
//
// Pure helpers the pieces share with the diary (the dish emoji table `getFoodEmoji`, gram
// formatting `formatGrams`) live in ./home_rules.ts.
import type { FoodModel } from '../../models/food_model';
import type { DiaryChanges } from './diary_queries';

export interface HomeContext {
  /**
   * Runs a change of the diary's data. Its callbacks (bars, dialogs, the reload) run only while
   * the diary is shown; an answer for a diary that has gone reaches nothing.
   */
  changes: DiaryChanges;
  /** Reloads the shown day's summary, then its water; the end of every change to the day. */
  loadData(): Promise<void>;
  /** Red floating bar with an error icon; 3 s unless `durationMs` is given (the scan uses 4 s). */
  showError(text: string, durationMs?: number): void;
  /** Green floating bar with a check icon; 3 s unless `durationMs` is given (the scan uses 4 s). */
  showSuccess(text: string, durationMs?: number): void;
  /** Refreshes the signed-in user's profile (streak, targets) after anything changed the day. */
  reloadProfile(): Promise<void>;
  /** Opens the nutrition chat as a full page with the dish attached as its context. */
  openChatAboutFood?(food: FoodModel): void;
}
