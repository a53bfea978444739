import { ChangeNotifier } from './change_notifier';
import { PrefKeys, Prefs, storedValueNow } from '../storage/prefs';
import { debugLog } from '../lib/debug_log';

export type ThemeMode = 'light' | 'dark';

/** Which of the two looks is active; restores the stored choice at start. */
export class ThemeProvider extends ChangeNotifier {
  private _themeMode: ThemeMode = 'light';
  private _toggled = false;
  readonly loaded: Promise<void>;

  constructor() {
    super();
    // In a browser the stored choice is read at once, so the first screen already has its look.
    const stored = storedValueNow(PrefKeys.isDarkMode);
    if (stored !== undefined) {
      this._themeMode = stored === 'true' ? 'dark' : 'light';
      this.loaded = Promise.resolve();
    } else {
      this.loaded = this._loadTheme();
    }
  }

  get themeMode(): ThemeMode {
    return this._themeMode;
  }

  get isDark(): boolean {
    return this._themeMode === 'dark';
  }

  private async _loadTheme(): Promise<void> {
    const before = this._themeMode;
    try {
      const isDark = await Prefs.getBool(PrefKeys.isDarkMode);
      // A toggle made before the stored choice arrived wins over it.
      if (!this._toggled) this._themeMode = isDark === true ? 'dark' : 'light';
    } catch (e) {
      debugLog('❌ Theme load error: ' + String(e));
    }
    // The same look as before needs no new render of the whole app.
    if (this._themeMode !== before) this.notifyListeners();
  }

  async toggleTheme(): Promise<void> {
    this._toggled = true;
    this._themeMode = this._themeMode === 'light' ? 'dark' : 'light';
    try {
      await Prefs.setBool(PrefKeys.isDarkMode, this._themeMode === 'dark');
    } finally {
      this.notifyListeners();
    }
  }
}
