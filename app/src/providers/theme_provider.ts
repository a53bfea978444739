import { ChangeNotifier } from './change_notifier';
import { PrefKeys, Prefs } from '../storage/prefs';
import { debugLog } from '../lib/debug_log';

export type ThemeMode = 'light' | 'dark';

/** Which of the two looks is active; restores the stored choice at start. */
export class ThemeProvider extends ChangeNotifier {
  private _themeMode: ThemeMode = 'light';
  private _toggled = false;
  readonly loaded: Promise<void>;

  constructor() {
    super();
    this.loaded = this._loadTheme();
  }

  get themeMode(): ThemeMode {
    return this._themeMode;
  }

  get isDark(): boolean {
    return this._themeMode === 'dark';
  }

  private async _loadTheme(): Promise<void> {
    try {
      const isDark = await Prefs.getBool(PrefKeys.isDarkMode);
      // A toggle made before the stored choice arrived wins over it.
      if (!this._toggled) this._themeMode = isDark === true ? 'dark' : 'light';
    } catch (e) {
      debugLog('❌ Theme load error: ' + String(e));
    }
    this.notifyListeners();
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
